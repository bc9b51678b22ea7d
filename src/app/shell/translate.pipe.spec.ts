/*
 * Checks that labels written with the translate pipe redraw themselves in an application with no
 * zone and with OnPush hosts, where nothing but the pipe's own signal read can mark a view for
 * drawing. A real translator reads from a small in-memory source: English arrives at once, Chinese
 * only when a test releases it. That gap lets a test look at the screen before a table exists,
 * while one is on its way and after it has come. No test calls for change detection by hand; each
 * one only waits for the fixture to become stable.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { silentLog } from '../../domain/ports/diagnostic-log';
import type { TextTable, TextTableSource } from '../../domain/ports/text-table-source';
import { Translator } from '../../domain/shell/translator';
import { TranslatePipe } from './translate.pipe';

const TABLES: Record<string, TextTable> = {
  en: { HELP: 'Help', RUN: ' Run', ONLY_ENGLISH: 'English only', TAKEN: '{taken} of {asked}' },
  cn: { HELP: '帮助', RUN: ' 拍摄', TAKEN: '共 {asked} 张，已拍 {taken} 张' },
};

/** Lets the table reads finish; the pipe must then redraw without being asked. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

@Component({
  selector: 'app-labels',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="help">{{ 'HELP' | translate }}</span>
    <span class="run">{{ 'RUN' | translate }}</span>
    <span class="fallback">{{ 'ONLY_ENGLISH' | translate }}</span>
    <span class="missing">{{ 'NOT IN ANY TABLE' | translate }}</span>
  `,
})
class LabelsComponent {}

@Component({
  selector: 'app-filled-label',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="taken">{{ 'TAKEN' | translate: counts }}</span>`,
})
class FilledLabelComponent {
  /**
   * One object for the component's whole life, so a redraw in another language cannot come from a
   * changed argument.
   */
  readonly counts = { taken: 7, asked: 13 };
}

describe('TranslatePipe', () => {
  let translator: Translator;
  // Set only while the source loads 'cn', so a test must ask for Chinese before calling it.
  let releaseChinese: () => void;

  beforeEach(() => {
    const source: TextTableSource = {
      load: (language) =>
        language === 'cn'
          ? new Promise((resolve) => (releaseChinese = () => resolve(TABLES['cn'])))
          : Promise.resolve(TABLES[language]),
    };
    translator = new Translator(source, silentLog);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: Translator, useValue: translator }],
    });
  });

  function labels(element: HTMLElement): {
    help: string | null;
    run: string | null;
    fallback: string | null;
    missing: string | null;
  } {
    // A missing element gives null while an empty one gives '', so a label that was never drawn
    // differs from one drawn blank.
    const text = (name: string) => element.querySelector(`.${name}`)?.textContent ?? null;
    return {
      help: text('help'),
      run: text('run'),
      fallback: text('fallback'),
      missing: text('missing'),
    };
  }

  it('shows keys before any table arrives, then follows each language switch by itself', async () => {
    const fixture = TestBed.createComponent(LabelsComponent);
    await fixture.whenStable();
    expect(labels(fixture.nativeElement).help).toBe('HELP');

    translator.setDefaultLanguage();
    await settle();
    await fixture.whenStable();
    expect(labels(fixture.nativeElement)).toEqual({
      help: 'Help',
      run: ' Run',
      fallback: 'English only',
      missing: 'NOT IN ANY TABLE',
    });

    // Nothing changes while the Chinese table is still on its way.
    const switched = translator.useLanguage('cn');
    // Gives a switch made too early the time to reach the screen, which would fail the check
    // below.
    await settle();
    await fixture.whenStable();
    expect(labels(fixture.nativeElement).help).toBe('Help');

    releaseChinese();
    await switched;
    await fixture.whenStable();
    expect(labels(fixture.nativeElement)).toEqual({
      help: '帮助',
      run: ' 拍摄',
      fallback: 'English only',
      missing: 'NOT IN ANY TABLE',
    });
  });

  it('fills the values into the text of either language', async () => {
    const fixture = TestBed.createComponent(FilledLabelComponent);
    translator.setDefaultLanguage();
    await settle();
    await fixture.whenStable();
    const taken = () => fixture.nativeElement.querySelector('.taken')?.textContent;
    // The two texts name their values in opposite order, 7 then 13 in English and 13 then 7 in
    // Chinese, so filling by position instead of by name would fail one of them.
    expect(taken()).toBe('7 of 13');

    const switched = translator.useLanguage('cn');
    releaseChinese();
    await switched;
    await fixture.whenStable();
    expect(taken()).toBe('共 13 张，已拍 7 张');
  });
});
