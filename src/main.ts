import { bootstrapApplication } from '@angular/platform-browser';

import { loadAppConfig } from './app/app.config';
import { App } from './app/shell/app';

loadAppConfig()
  .then((appConfig) => bootstrapApplication(App, appConfig))
  .catch((error: unknown) => console.error(error));
