import { asyncScheduler, lastValueFrom, type SchedulerLike, skip } from 'rxjs';

import en from '../assets/i18n/en.json';
import { ComService } from '../domain/camera/com.service';
import type { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { silentLog } from '../domain/ports/diagnostic-log';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { cameraControlFor, fetchingFileOps } from './camera-control';
import { ExifrExifReader } from './exif-reader';
import { simulatorTransports } from './simulator-transports';

/** The camera control connected to a simulator, and what its runs published. */
export interface ConnectedCamera {
  readonly camera: ThetaSComService;
  readonly config: AppConfig;
  readonly state: ShootingStateService;
  /** Every shot count published after connecting, in order. */
  readonly counts: number[];
  /** Every status text published after connecting, in order. */
  readonly statuses: string[];
}

/**
 * The real camera control over the web transports to the simulator at `simulatorUrl`, with the
 * English text tables, connected the way the app connects.
 */
export async function connectToSimulator(
  simulatorUrl: string,
  scheduler?: SchedulerLike,
): Promise<ConnectedCamera> {
  const config = new AppConfig();
  const { http, stream } = simulatorTransports(simulatorUrl);
  const state = new ShootingStateService(silentLog);
  const translator = new Translator(
    {
      load: (language) => Promise.resolve(language === 'en' ? en : {}),
    },
    silentLog,
  );
  await translator.useLanguage('en');
  const camera = cameraControlFor({
    com: new ComService(http, stream, silentLog),
    config,
    scheduler: scheduler ?? asyncScheduler,
    shootingState: state,
    translator,
    fileOps: fetchingFileOps(http),
    exifReader: new ExifrExifReader(),
  });
  await lastValueFrom(camera.initialCheckConnectionFlat(), { defaultValue: false });
  const counts: number[] = [];
  const statuses: string[] = [];
  state.shotCountChangeFire.pipe(skip(1)).subscribe((count) => counts.push(count));
  state.jobStatusChangeFire.subscribe((text) => statuses.push(text));
  return { camera, config, state, counts, statuses };
}
