import type { AppEnvironment } from './app-environment';

/**
 * The development build (`npm start`, the browser tests): the self-test goes to the echo that the
 * dev server answers itself, so nothing leaves the machine.
 */
export const environment: AppEnvironment = {
  production: false,
  selfTestUrl: '/echo/post',
};
