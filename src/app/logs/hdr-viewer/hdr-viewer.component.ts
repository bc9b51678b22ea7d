/*
 * Decodes the preview of one merged run, measures its viewing levels and draws it through a WebGL
 * renderer, in an overlay with its own controls. Exposure and clip marking are signals because the
 * template shows them, while yaw, pitch and levels are plain fields that only `draw()` reads, so
 * code that changes one of these must call `draw()` itself. Set-up runs once, when the canvas
 * exists: renderer, picture, levels, first drawing. If a step throws, the renderer is dropped and
 * drawing does nothing, but the report and file buttons stay usable.
 */
import {
  type AfterViewInit,
  Component,
  computed,
  ElementRef,
  inject,
  type OnDestroy,
  signal,
  viewChild,
} from '@angular/core';

import { readRadianceHdr } from '../../../domain/hdr/radiance-hdr-reader';
import type { SavedHdrFile } from '../../../domain/hdr/run-hdr-files';
import type { ViewingLevels } from '../../../domain/hdr/viewing-levels';
import { viewingLevels } from '../../../domain/hdr/viewing-levels';
import { HDR_VIEWER_CONTEXT } from '../../shell/platform-tokens';
import { PanoramaRenderer } from './panorama-renderer';

/** The widest texture the viewer asks for, whatever the device could hold. */
const LARGEST_TEXTURE_WIDTH = 4096;
/** The exposure slider's ends, in EV around the scene's mid grey. */
export const EXPOSURE_RANGE_EV = 10;
/**
 * Vertical angle of 75°, about 1.309 radians. It sets both the projection and how far a drag turns
 * the view, so the two stay matched.
 */
const FIELD_OF_VIEW = (75 * Math.PI) / 180;
/**
 * About 1.561 radians or 89.4°, just short of straight up or down, so a drag cannot tip the view
 * over the pole.
 */
const LOOK_LIMIT = Math.PI / 2 - 0.01;

/**
 * A merged panorama seen from inside: drag to look around, an exposure slider from −10 to
 * +10 EV around the scene's mid grey, stripes over what stayed clipped even in the darkest
 * picture, the coverage report, and a button per file to open or share it. Loaded only when a
 * merge has a result, so the application's start fetches none of it.
 */
@Component({
  selector: 'app-hdr-viewer',
  // Native controls and no pipe: what the viewer shares with the other screens comes through its
  // context (see there).
  template: `
    <div class="viewer-bar">
      <span class="viewer-title">{{ context.text('RUN ID') + ' ' + result().runId }}</span>
      <button type="button" class="viewer-close" (click)="context.close()">
        {{ context.text('HDR_CLOSE') }}
      </button>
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
      <div class="viewer-problem">{{ context.text('HDR_CANNOT_SHOW') }} {{ problem }}</div>
    }
    <div class="viewer-controls">
      <label class="exposure">
        <span>{{ context.text('HDR_EXPOSURE') }} {{ exposureText() }}</span>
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
      <label class="clip-marking">
        <input
          class="clip-toggle"
          type="checkbox"
          [checked]="markClipped()"
          (change)="setMarkClipped($any($event.target).checked)"
        />
        {{ context.text('HDR_MARK_CLIPPED') }}
      </label>
      <p class="coverage-sentence">{{ context.text(result().mark.report.sentenceKey) }}</p>
      <p class="coverage-figures">{{ figures() }}</p>
      @if (curveNote(); as note) {
        <p class="curve-note">{{ context.text(note) }}</p>
      }
      <div class="file-buttons">
        @for (file of result().mark.files; track file.location) {
          <button
            type="button"
            class="open-hdr-file"
            [attr.data-format]="file.format"
            [attr.data-scale]="file.scale"
            (click)="open(file)"
          >
            {{ context.text('HDR_OPEN') }} {{ file.format.toUpperCase() }} {{ file.width }}×{{
              file.height
            }}
          </button>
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
      gap: 6px;
      margin-top: 6px;
    }
    button {
      font: inherit;
      border: 0;
      border-radius: 4px;
      padding: 8px 12px;
      color: #fff;
      background: var(--ion-color-primary, #3880ff);
    }
    .viewer-close {
      color: var(--ion-color-primary, #3880ff);
      background: transparent;
    }
    .clip-marking {
      display: flex;
      align-items: center;
      gap: 6px;
      margin-top: 4px;
    }
  `,
})
export class HdrViewerComponent implements AfterViewInit, OnDestroy {
  /**
   * Stays above the other fields: initialisers run in order, and `result` reads the context at
   * once.
   */
  readonly context = inject(HDR_VIEWER_CONTEXT);
  /** The result shown: the viewer is built for one and goes when it goes. */
  readonly result = signal(this.context.result).asReadonly();

  /**
   * A template reaches class members only, not module constants.
   */
  readonly range = EXPOSURE_RANGE_EV;
  /**
   * Stops relative to the measured base exposure: 0 shows it unchanged, and each whole step up
   * doubles the brightness factor.
   */
  readonly exposureEv = signal(0);
  readonly markClipped = signal(true);
  readonly problem = signal('');
  /**
   * The sign is chosen apart from the number, which is why the number is made absolute: 1.5 reads
   * "+1.5 EV", -2 reads "−2.0 EV" and 0 reads "±0.0 EV".
   */
  readonly exposureText = computed(() => {
    const value = this.exposureEv();
    return `${value > 0 ? '+' : value < 0 ? '−' : '±'}${Math.abs(value).toFixed(1)} EV`;
  });
  /**
   * The labels are looked up inside the computed, so the line is built again when the language
   * changes.
   */
  readonly figures = computed(() => {
    const { report } = this.result().mark;
    // Takes a fraction, not a percentage, and gives tiny shares a third decimal: 0.0345 becomes
    // "3.45 %", 0.0004 becomes "0.040 %".
    const percent = (share: number) => `${(share * 100).toFixed(share < 0.001 ? 3 : 2)} %`;
    return [
      `${this.context.text('HDR_CLIPPED_SHARE')} ${percent(report.clippedInDarkest)}`,
      `${this.context.text('HDR_BLACK_SHARE')} ${percent(report.blackInBrightest)}`,
      `${this.context.text('HDR_RANGE_EV')} ${report.dynamicRangeEv.toFixed(1)} EV`,
    ].join(' · ');
  });
  /** The note of a run too short to learn the camera's curve from; none otherwise. */
  readonly curveNote = computed(() => this.context.curveNote);

  /**
   * Throws if read before the view is built, so the first read waits for `ngAfterViewInit`.
   */
  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  private renderer?: PanoramaRenderer;
  /**
   * Neutral values until a picture is measured: radiance is not scaled and nothing counts as
   * clipped.
   */
  private levels: ViewingLevels = { baseExposure: 1, clipLevel: Infinity };
  /**
   * Grows without bound as the user keeps turning; the shader uses its sine and cosine, so full
   * turns need no wrapping here.
   */
  private yaw = 0;
  private pitch = 0;
  /**
   * The pointer's last position during a drag; undefined means that no drag is going on.
   */
  private dragFrom?: { x: number; y: number };
  private resizeObserver?: ResizeObserver;

  ngAfterViewInit(): void {
    const canvas = this.surface().nativeElement;
    try {
      // Comes before decoding, because the device's texture limit is known only once there is a
      // WebGL context.
      this.renderer = new PanoramaRenderer(canvas);
      const picture = readRadianceHdr(
        this.result().preview,
        Math.min(LARGEST_TEXTURE_WIDTH, this.renderer.largestWidth),
      );
      // Needed before the first drawing, which multiplies the radiance by the base exposure found
      // here.
      this.levels = viewingLevels(picture, this.result().mark.report);
      this.renderer.setPicture(picture);
    } catch (error) {
      this.context.log('Panorama not shown:', error);
      this.problem.set(error instanceof Error ? error.message : String(error));
      // Later slider, checkbox and drag events still call `draw()`, which does nothing without a
      // renderer.
      this.renderer = undefined;
      return;
    }
    this.draw();
    // The drawing buffer follows the canvas's size only inside `draw()`, so a change of layout has
    // to trigger one.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.draw());
      this.resizeObserver.observe(canvas);
    }
  }

  /**
   * The observer stops first, so no resize draws with a program and texture already deleted.
   */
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
    // Capture keeps the move and release events coming to the canvas when the finger slides off
    // it.
    (event.target as Element).setPointerCapture?.(event.pointerId);
  }

  /** Turns the view as if the finger held the panorama: the scene follows the finger. */
  look(event: PointerEvent): void {
    // A mouse sends move events with no button pressed too; those must not turn the view.
    if (!this.dragFrom) {
      return;
    }
    // The fallback of 1 avoids a division by zero while the canvas has no height.
    const height = this.surface().nativeElement.clientHeight || 1;
    // A drag over the full height turns the view by the whole field of view: on a canvas 600
    // pixels high, 100 pixels turn it 12.5°.
    const radiansPerPixel = FIELD_OF_VIEW / height;
    // Dragging right lowers the yaw, so the view turns left and the scene moves right. Screen y
    // grows downwards, so dragging down tilts the view up.
    this.yaw -= (event.clientX - this.dragFrom.x) * radiansPerPixel;
    this.pitch += (event.clientY - this.dragFrom.y) * radiansPerPixel;
    this.pitch = Math.max(-LOOK_LIMIT, Math.min(LOOK_LIMIT, this.pitch));
    // Each step is measured from the previous event, so after pushing against the pitch limit, a
    // drag back takes effect at once.
    this.dragFrom = { x: event.clientX, y: event.clientY };
    this.draw();
  }

  stopLooking(): void {
    this.dragFrom = undefined;
  }

  open(file: SavedHdrFile): void {
    this.context.open(file);
  }

  /**
   * Sends the complete current view. A base exposure of 0.5 at +2 EV gives a factor of 0.5 × 4 =
   * 2; with marking off, the infinite clip level leaves no pixel striped.
   */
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
