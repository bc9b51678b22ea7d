import { cameraProxyUrl } from './camera-proxy-url';

describe('cameraProxyUrl', () => {
  it.each([
    ['http://192.168.1.1/osc/info', '/camera/192.168.1.1/osc/info'],
    ['http://192.168.1.1', '/camera/192.168.1.1/'],
    [
      'http://10.0.0.5:8080/files/abc/100RICOH/R0010015.JPG?type=thumb',
      '/camera/10.0.0.5:8080/files/abc/100RICOH/R0010015.JPG?type=thumb',
    ],
    ['http://192.168.1.1:80/osc/state', '/camera/192.168.1.1/osc/state'],
    // A file URL from a reply must not climb out of the prefix on the page's own origin.
    ['http://192.168.1.1/files/../../../index.html', '/camera/192.168.1.1/index.html'],
    ['http://192.168.1.1/files/%2e%2e/%2e%2e/x', '/camera/192.168.1.1/x'],
  ])('maps the camera URL %s onto the own origin', (url, expected) => {
    expect(cameraProxyUrl(url)).toBe(expected);
  });

  it.each([
    'https://echo.example/get',
    'https://192.168.1.1/osc/info',
    'http://camera.local/osc/info',
    'http://192.168.1.1.example.com/osc/info',
    'http://user:secret@192.168.1.1/osc/info',
    '/assets/i18n/en.json',
    'not a url',
  ])('leaves %s unchanged', (url) => {
    expect(cameraProxyUrl(url)).toBe(url);
  });
});
