/*
 * Checks that the download history is listed newest run first, both in the pure function that
 * builds the blocks and in the rendered popover. The component tests go through `openPopover`,
 * which loads a one-entry text table, hands the history in as the input and waits for the first
 * render. They then read the DOM by the template's class names, so renaming a class there breaks
 * them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';

import { silentLog } from '../../domain/ports/diagnostic-log';
import { Translator } from '../../domain/shell/translator';
import type { DownloadHistoryEntry } from './download-history-entry';
import { historyBlocks, HistoryPopover } from './history-popover';

/**
 * Oldest run first, the order `historyBlocks` reverses. The second URL has neither folder nor
 * extension, so both shapes must come down to a bare name such as R0013319.
 */
const HISTORY: readonly DownloadHistoryEntry[] = [
  {
    runId: 3,
    files: ['http://192.168.1.1/files/100RICOH/R0013318.JPG', 'http://192.168.1.1/R0013319'],
    time: '12/23/2026, 9:58:02 AM',
  },
  {
    runId: 5,
    files: ['http://192.168.1.1/files/100RICOH/R0013320.JPG'],
    time: '12/23/2026, 10:04:11 AM',
  },
];

describe('historyBlocks', () => {
  it('lists the newest run first with the base names of its files, leaving the history as it is', () => {
    // A copy, so that an in-place reversal would show up against HISTORY below instead of changing
    // the shared constant.
    const history = [...HISTORY];

    expect(historyBlocks(history)).toEqual([
      { id: 'Set No. 5', files: ['R0013320'], time: '12/23/2026, 10:04:11 AM' },
      { id: 'Set No. 3', files: ['R0013318', 'R0013319'], time: '12/23/2026, 9:58:02 AM' },
    ]);
    expect(history).toEqual(HISTORY);
  });
});

describe('HistoryPopover', () => {
  async function openPopover(dataBank: DownloadHistoryEntry[]) {
    const dismiss = vi.fn(async () => true);
    const translator = new Translator(
      {
        load: async () => ({ 'FILE LOG FOR EACH RUN': 'File log for each run' }),
      },
      silentLog,
    );
    // Awaited before the component exists, so that the heading's text is there at the first
    // render.
    await translator.useLanguage('en');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: Translator, useValue: translator },
        { provide: PopoverController, useValue: { dismiss } },
      ],
    });
    const fixture = TestBed.createComponent(HistoryPopover);
    // Must come before the first change detection: `ngOnInit` builds the blocks once from the
    // input.
    fixture.componentRef.setInput('dataBank', dataBank);
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement, dismiss };
  }

  it('shows the heading, a block per run newest first, and closes on a tap of a file line', async () => {
    const history = [...HISTORY];
    const { fixture, element, dismiss } = await openPopover(history);
    // Runs recorded after the popover opened do not show in it.
    history.push({ runId: 6, files: ['http://192.168.1.1/R0013321.JPG'], time: 'later' });
    fixture.detectChanges();

    expect(element.querySelector('ion-list-header')?.textContent?.trim()).toBe(
      'File log for each run',
    );
    const blocks = [...element.querySelectorAll('.history-block')].map((block) => [
      block.querySelector('.block-heading')?.textContent,
      [...block.querySelectorAll('.file-line')].map((line) => line.textContent?.trim()),
    ]);
    expect(blocks).toEqual([
      ['Set No. 5 12/23/2026, 10:04:11 AM', ['R0013320']],
      ['Set No. 3 12/23/2026, 9:58:02 AM', ['R0013318', 'R0013319']],
    ]);

    // Any file line closes the popover; the first one found belongs to run 5.
    element.querySelector<HTMLElement>('.file-line')?.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('shows only its heading for an empty history', async () => {
    const { element } = await openPopover([]);

    expect(element.querySelector('ion-list-header')).not.toBeNull();
    expect(element.querySelectorAll('.history-block')).toHaveLength(0);
  });
});
