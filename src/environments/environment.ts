import type { AppEnvironment } from './app-environment';

/** The shipped build. Development builds replace this file (see angular.json). */
export const environment: AppEnvironment = {
  production: true,
  selfTestUrl: 'https://httpbin.org/post',
};
