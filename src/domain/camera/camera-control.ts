import type { SchedulerLike } from 'rxjs';

import type { FileOps } from '../files/file-ops';
import type { DiagnosticLog } from '../ports/diagnostic-log';
import type { ExifReader } from '../ports/exif-reader';
import { PreviewCommand } from '../preview/preview-command';
import type { AppConfig } from '../shell/app-config';
import type { ShootingStateService } from '../shell/shooting-state.service';
import type { Translator } from '../shell/translator';
import { BatteryReading } from './battery-reading';
import { BracketShots } from './bracket-shots';
import { CameraConnection } from './camera-connection';
import { type CameraDownloadPlatform, CameraDownloads } from './camera-downloads';
import { CameraSideBracket } from './camera-side-bracket';
import { CameraThumbnails } from './camera-thumbnails';
import type { ComService } from './com.service';
import { EvStepBracket } from './ev-step-bracket';
import { ExposureEvaluation } from './exposure-evaluation';
import { ExposureOptions } from './exposure-options';
import { CameraShooting } from './shooting';
import { ThetaSComService } from './theta-s-com.service';
import { WideRangeBracket } from './wide-range-bracket';

/** Everything the camera control is built from; none of it has a stand-in. */
export interface CameraControlCollaborators {
  /** The command channel to the camera. */
  readonly com: ComService;
  readonly config: AppConfig;
  /** Runs every pause and poll; tests pass a virtual-time scheduler. */
  readonly scheduler: SchedulerLike;
  /** Where a running bracket publishes its shot count and status texts. */
  readonly shootingState: ShootingStateService;
  /** Looks up the status texts that a run publishes. */
  readonly translator: Translator;
  readonly log: DiagnosticLog;
  /** Fetches the evaluation picture of a wide-range run. */
  readonly fileOps: Pick<FileOps, 'getDataUrlActionGivenUrlWithNativeHTTP'>;
  /** Reads the evaluation picture's exposure. */
  readonly exifReader: ExifReader;
  /** Stores downloaded pictures on the phone. */
  readonly downloads: CameraDownloadPlatform;
}

/**
 * Builds the camera control: one object of each concern class, wired to each other, behind the
 * facade the screens use. This is the only place that knows how the concerns depend on each
 * other.
 */
export function createCameraControl(collaborators: CameraControlCollaborators): ThetaSComService {
  const { com, config, scheduler, shootingState, translator, log } = collaborators;
  const exposure = new ExposureOptions(com, config, log);
  const shooting = new CameraShooting(com, config);
  const shots = new BracketShots(shooting, config, shootingState, scheduler, log);
  const evStep = new EvStepBracket(exposure, shots, config);
  const wideRange = new WideRangeBracket(
    exposure,
    shots,
    new ExposureEvaluation(collaborators.exifReader, config, log),
    collaborators.fileOps,
    shootingState,
    translator,
    config,
  );
  return new ThetaSComService({
    config,
    log,
    connection: new CameraConnection(com, config, log),
    exposure,
    shooting,
    shots,
    evStep,
    wideRange,
    cameraSide: new CameraSideBracket({
      com,
      config,
      options: exposure,
      shots,
      evStep,
      wideRange,
      state: shootingState,
      translator,
      scheduler,
      log,
    }),
    thumbnails: new CameraThumbnails(com, config),
    battery: new BatteryReading(com, config),
    preview: new PreviewCommand(com, config),
    downloads: new CameraDownloads(collaborators.downloads),
  });
}
