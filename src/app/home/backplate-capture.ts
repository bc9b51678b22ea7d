import { inject, Injectable } from '@angular/core';

import { backplateName, splitPhotoLocation } from '../../domain/records/file-names';
import { dataFolderOf } from '../../domain/records/folder-roles';
import { Translator } from '../../domain/shell/translator';
import { DIAGNOSTIC_LOG, FILE_SYSTEM, PHONE_CAMERA, PLATFORM_KIND } from '../shell/platform-tokens';
import { ScreenOverlays } from '../shell/screen-overlays';
import { HomeState } from './home-state';
import { RunRecorder } from './run-recorder';

/**
 * A backplate photo with the phone's own camera: moved into the data folder under a name that
 * carries its run id, and recorded as a run of its own. The counter advances only once the photo
 * has been moved, so a cancelled or failed backplate leaves the next run its number.
 */
@Injectable()
export class BackplateCapture {
  private readonly state = inject(HomeState);
  private readonly phoneCamera = inject(PHONE_CAMERA);
  private readonly fileSystem = inject(FILE_SYSTEM);
  private readonly platformKind = inject(PLATFORM_KIND);
  private readonly recorder = inject(RunRecorder);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translator = inject(Translator);
  private readonly diagnostics = inject(DIAGNOSTIC_LOG);

  /** Takes, moves and records one backplate photo; the controls wait until it is done. */
  async shootBackplate(): Promise<void> {
    const state = this.state;
    state.isRunFinished.set(false);
    try {
      await this.recorder.takeRunId();
      const runId = state.runID;
      let photo: string;
      try {
        photo = await this.phoneCamera.takePicture();
      } catch (failure: unknown) {
        this.diagnostics.log('No backplate photo:', failure);
        return;
      }
      let location: string;
      try {
        location = await this.moveFileToAppDataFolder(photo, runId);
      } catch (failure: unknown) {
        this.diagnostics.log('Backplate photo not moved:', failure);
        void this.overlays.showToast(textOf(failure));
        return;
      }
      await this.overlays.showToast(this.translator.lookup('IMAGE MOVED'));
      await this.recorder.appendBackplateRecord(runId, location);
      await this.recorder.advanceRunCounter();
    } finally {
      state.isRunFinished.set(true);
    }
  }

  /**
   * Moves the photo at `photoLocation` into the data folder as its base name, "_", the run id,
   * "_0" and ".jpg"; resolves with the new location. The status line shows where it goes.
   * Rejects with the file system's failure, or when the photo's name is no plain file name;
   * the photo then stays where it was.
   */
  async moveFileToAppDataFolder(photoLocation: string, runId: number): Promise<string> {
    const dataFolderRole = dataFolderOf(this.platformKind);
    this.state.dataFolder = await this.fileSystem.folderLocation(dataFolderRole);
    const { folder, fileName } = splitPhotoLocation(photoLocation);
    const newName = backplateName(fileName, runId);
    await this.fileSystem.resolveFolder(folder);
    this.state.view_job_status.set(`${this.state.dataFolder} ${newName}`);
    return this.fileSystem.moveFile(folder, fileName, dataFolderRole, newName);
  }
}

function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
