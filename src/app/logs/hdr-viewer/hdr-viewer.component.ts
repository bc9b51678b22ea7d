import {
  type AfterViewInit,
  Component,
  ElementRef,
  type OnDestroy,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CURVE_NOTES } from '../../../domain/hdr/merge-bracket';
import { readRadianceHdr } from '../../../domain/hdr/radiance-hdr-reader';
import type { SavedHdrFile } from '../../../domain/hdr/run-hdr-files';
import type { ViewingLevels } from '../../../domain/hdr/viewing-levels';
import { viewingLevels } from '../../../domain/hdr/viewing-levels';
import { DIAGNOSTIC_LOG } from '../../shell/platform-tokens';
import { Translator } from '../../../domain/shell/translator';
import { TranslatePipe } from '../../shell/translate.pipe';
import { TranslationChanges } from '../../shell/translation-changes';
import type { MergedRun } from '../run-merge';
import { RunMerge } from '../run-merge';
import { PanoramaRenderer } from './panorama-renderer';

/** The widest texture the viewer asks for, whatever the device could hold. */
const LARGEST_TEXTURE_WIDTH = 4096;
/** The exposure slider's ends, in EV around the scene's mid grey. */
export const EXPOSURE_RANGE_EV = 10;
const FIELD_OF_VIEW = (75 * Math.PI) / 180;
const LOOK_LIMIT = Math.PI / 2 - 0.01;

/**
 * A merged panorama seen from inside: drag to look around, an exposure slider from −10 to
 * +10 EV around the scene's mid grey, stripes over what stayed clipped even in the darkest
 * picture, the coverage report, and a button per file to open or share it. Loaded only when a
 * merge has a result, so the application's start fetches none of it.
 */
@Component({
  selector: 'app-hdr-viewer',
  imports: [IonButton, IonToggle, TranslatePipe],
  template: `
    <div class="viewer-bar">
      <span class="viewer-title">{{ ('RUN ID' | translate) + ' ' + result().runId }}</span>
      <ion-button class="viewer-close" fill="clear" (click)="closed.emit()">
        {{ 'HDR_CLOSE' | translate }}
      </ion-button>
    </div>
    <canvas
      #surface
      class="panorama"
      (pointerdown)="startLooking($event)"
      (pointermove)="look($event)"
      (pointerup)="stopLooking()"
      (pointercancel)="stopLooking()"
    ></canvas>
    @if (problem(); as problem) {
      <div class="viewer-problem">{{ 'HDR_CANNOT_SHOW' | translate }} {{ problem }}</div>
    }
    <div class="viewer-controls">
      <label class="exposure">
        <span>{{ 'HDR_EXPOSURE' | translate }} {{ exposureText() }}</span>
        <input
          class="exposure-slider"
          type="range"
          [min]="-range"
          [max]="range"
          step="0.1"
          [value]="exposureEv()"
          (input)="setExposure($event)"
        />
      </label>
      <ion-toggle
        class="clip-toggle"
        [checked]="markClipped()"
        (ionChange)="setMarkClipped($event.detail.checked)"
        >{{ 'HDR_MARK_CLIPPED' | translate }}</ion-toggle
      >
      <p class="coverage-sentence">{{ result().mark.report.sentenceKey | translate }}</p>
      <p class="coverage-figures">{{ figures() }}</p>
      @if (curveNote(); as note) {
        <p class="curve-note">{{ note | translate }}</p>
      }
      <div class="file-buttons">
        @for (file of result().mark.files; track file.location) {
          <ion-button
            class="open-hdr-file"
            [attr.data-format]="file.format"
            [attr.data-scale]="file.scale"
            size="small"
            (click)="open(file)"
          >
            {{ 'HDR_OPEN' | translate }} {{ file.format.toUpperCase() }} {{ file.width }}×{{
              file.height
            }}
          </ion-button>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      flex-direction: column;
      background: #000;
      color: #fff;
    }
    .viewer-bar {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 8px;
    }
    .panorama {
      flex: 1;
      min-height: 0;
      width: 100%;
      touch-action: none;
      cursor: grab;
    }
    .viewer-problem {
      padding: 8px;
      color: var(--ion-color-danger, #f44);
    }
    .viewer-controls {
      padding: 8px 12px;
      font-size: 14px;
    }
    .exposure {
      display: flex;
      flex-direction: column;
    }
    .exposure-slider {
      width: 100%;
    }
    p {
      margin: 6px 0;
    }
    .coverage-figures,
    .curve-note {
      font-size: 12px;
      opacity: 0.8;
    }
    .file-buttons {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
})
export class HdrViewerComponent implements AfterViewInit, OnDestroy {
  readonly result = input.required<MergedRun>();
  readonly closed = output<void>();

  readonly range = EXPOSURE_RANGE_EV;
  readonly exposureEv = signal(0);
  readonly markClipped = signal(true);
  readonly problem = signal('');
  readonly exposureText = computed(() => {
    const value = this.exposureEv();
    return `${value > 0 ? '+' : value < 0 ? '−' : '±'}${Math.abs(value).toFixed(1)} EV`;
  });
  readonly figures = computed(() => {
    const { report } = this.result().mark;
    this.translationChanges.version();
    const percent = (share: number) => `${(share * 100).toFixed(share < 0.001 ? 3 : 2)} %`;
    return [
      `${this.translator.lookup('HDR_CLIPPED_SHARE')} ${percent(report.clippedInDarkest)}`,
      `${this.translator.lookup('HDR_BLACK_SHARE')} ${percent(report.blackInBrightest)}`,
      `${this.translator.lookup('HDR_RANGE_EV')} ${report.dynamicRangeEv.toFixed(1)} EV`,
    ].join(' · ');
  });
  readonly curveNote = computed(() => CURVE_NOTES[this.result().mark.curveUse]);

  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  private readonly merge = inject(RunMerge);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);
  private readonly translator = inject(Translator);
  private readonly translationChanges = inject(TranslationChanges);
  private renderer?: PanoramaRenderer;
  private levels: ViewingLevels = { baseExposure: 1, clipLevel: Infinity };
  private yaw = 0;
  private pitch = 0;
  private dragFrom?: { x: number; y: number };
  private resizeObserver?: ResizeObserver;

  ngAfterViewInit(): void {
    const canvas = this.surface().nativeElement;
    try {
      this.renderer = new PanoramaRenderer(canvas);
      const picture = readRadianceHdr(
        this.result().preview,
        Math.min(LARGEST_TEXTURE_WIDTH, this.renderer.largestWidth),
      );
      this.levels = viewingLevels(picture, this.result().mark.report);
      this.renderer.setPicture(picture);
    } catch (error) {
      this.diagnostics.log('Panorama not shown:', error);
      this.problem.set(error instanceof Error ? error.message : String(error));
      this.renderer = undefined;
      return;
    }
    this.draw();
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.draw());
      this.resizeObserver.observe(canvas);
    }
  }

  ngOnDestroy(): void {
    this.resizeObserver?.disconnect();
    this.renderer?.dispose();
  }

  setExposure(event: Event): void {
    this.exposureEv.set(Number((event.target as HTMLInputElement).value));
    this.draw();
  }

  setMarkClipped(mark: boolean): void {
    this.markClipped.set(mark);
    this.draw();
  }

  startLooking(event: PointerEvent): void {
    this.dragFrom = { x: event.clientX, y: event.clientY };
    (event.target as Element).setPointerCapture?.(event.pointerId);
  }

  /** Turns the view as if the finger held the panorama: the scene follows the finger. */
  look(event: PointerEvent): void {
    if (!this.dragFrom) {
      return;
    }
    const height = this.surface().nativeElement.clientHeight || 1;
    const radiansPerPixel = FIELD_OF_VIEW / height;
    this.yaw -= (event.clientX - this.dragFrom.x) * radiansPerPixel;
    this.pitch += (event.clientY - this.dragFrom.y) * radiansPerPixel;
    this.pitch = Math.max(-LOOK_LIMIT, Math.min(LOOK_LIMIT, this.pitch));
    this.dragFrom = { x: event.clientX, y: event.clientY };
    this.draw();
  }

  stopLooking(): void {
    this.dragFrom = undefined;
  }

  open(file: SavedHdrFile): void {
    this.merge.openHdrFile(file.location, file.format);
  }

  private draw(): void {
    this.renderer?.draw({
      yaw: this.yaw,
      pitch: this.pitch,
      fieldOfView: FIELD_OF_VIEW,
      exposure: this.levels.baseExposure * 2 ** this.exposureEv(),
      clipLevel: this.markClipped() ? this.levels.clipLevel : Infinity,
    });
  }
}
