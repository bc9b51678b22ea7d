import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { FileOps } from '../../domain/files/file-ops';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, PHONE_CAMERA } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { RunRecorder } from './run-recorder';
import { ScreenBusy } from './screen-busy';
import { StatusLine } from './status-line';

/**
 * A backplate photo with the phone's own camera: moved into the data folder under a name that
 * carries its run id, and recorded as a run of its own. The counter advances only once the photo
 * has been moved, so a cancelled or failed backplate leaves the next run its number.
 */
@Injectable()
export class BackplateCapture {
  private readonly phoneCamera = inject(PHONE_CAMERA);
  private readonly fileOps = inject(FileOps);
  private readonly recorder = inject(RunRecorder);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly status = inject(StatusLine);
  private readonly busy = inject(ScreenBusy);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** Takes, moves and records one backplate photo; the controls wait until it is done. */
  shootBackplate(): Promise<void> {
    return this.busy.whilePending(async () => {
      const runId = await this.recorder.takeRunId();
      let photo: string;
      try {
        photo = await this.phoneCamera.takePicture();
      } catch (failure: unknown) {
        this.diagnostics.log('No backplate photo:', failure);
        return;
      }
      let location: string;
      try {
        location = await this.moveToDataFolder(photo, runId);
      } catch (failure: unknown) {
        this.diagnostics.log('Backplate photo not moved:', failure);
        void this.overlays.showToast(textOf(failure));
        return;
      }
      await this.overlays.showToast(this.translator.lookup('IMAGE MOVED'));
      await this.recorder.appendBackplateRecord(runId, location);
      await this.recorder.advanceRunCounter();
    });
  }

  /**
   * Moves the photo into the data folder under its backplate name; the status line shows where
   * it goes just before the move.
   */
  private moveToDataFolder(photoLocation: string, runId: number): Promise<string> {
    return firstValueFrom(
      this.fileOps.moveFileToAppDataFolder(photoLocation, runId, (dataFolder, newName) =>
        this.status.show(`${dataFolder} ${newName}`),
      ),
    );
  }
}

function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
