import type { ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ComService } from '../domain/camera/com.service';
import { ThetaSComService } from '../domain/camera/theta-s-com.service';
import { AppConfig } from '../domain/shell/app-config';
import { ShootingStateService } from '../domain/shell/shooting-state.service';
import { Translator } from '../domain/shell/translator';
import { ProxiedFetchTransport } from '../platform/browser/proxied-fetch.transport';
import { StreamingFetchTransport } from '../platform/browser/streaming-fetch.transport';
import { WebPlatformStart } from '../platform/browser/web-platform-start';
import { appConfig } from './app.config';
import {
  ALERT_PORT,
  BYTE_STREAM_TRANSPORT,
  HTTP_TRANSPORT,
  PLATFORM_START,
  SELF_TEST_URL,
  TEXT_TABLE_SOURCE,
} from './shell/platform-tokens';

describe('appConfig in a browser', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: appConfig.providers }));

  it('wires the web adapters and keeps the self-test on the machine', () => {
    expect(TestBed.inject(HTTP_TRANSPORT)).toBeInstanceOf(ProxiedFetchTransport);
    expect(TestBed.inject(BYTE_STREAM_TRANSPORT)).toBeInstanceOf(StreamingFetchTransport);
    expect(TestBed.inject(PLATFORM_START)).toBeInstanceOf(WebPlatformStart);
    expect(TestBed.inject(SELF_TEST_URL)).toBe('/echo/post');
  });

  it('builds every application-wide service once', () => {
    const services: ProviderToken<object>[] = [
      AppConfig,
      Translator,
      ShootingStateService,
      ComService,
      ThetaSComService,
    ];
    for (const token of services) {
      expect(TestBed.inject(token)).toBe(TestBed.inject(token));
    }
    expect(TestBed.inject(ALERT_PORT)).toBeDefined();
    expect(TestBed.inject(TEXT_TABLE_SOURCE)).toBeDefined();
  });
});
