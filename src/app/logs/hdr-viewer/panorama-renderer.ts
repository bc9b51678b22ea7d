import type { RgbePicture } from '../../../domain/hdr/radiance-hdr-reader';

/** Where the viewer looks and how it shows the radiance. */
export interface PanoramaView {
  /** Turn to the right from the panorama's centre, in radians. */
  readonly yaw: number;
  /** Tilt upwards, in radians, within ±π/2. */
  readonly pitch: number;
  /** The vertical field of view, in radians. */
  readonly fieldOfView: number;
  /** The factor radiance is multiplied by before display (2 to the exposure in EV). */
  readonly exposure: number;
  /** Radiance from which a pixel is marked as clipped; `Infinity` for none. */
  readonly clipLevel: number;
}

/** This browser cannot draw the panorama. */
export class NoWebGl extends Error {
  override readonly name = 'NoWebGl';
}

const VERTEX_SHADER = `
attribute vec2 a_corner;
varying vec2 v_screen;
void main() {
  v_screen = a_corner;
  gl_Position = vec4(a_corner, 0.0, 1.0);
}`;

// The texture holds RGBE bytes, decoded here per pixel (so it is read without filtering); each
// screen pixel's ray is turned by the view and looked up in the equirectangular picture.
const FRAGMENT_SHADER = `
precision highp float;
varying vec2 v_screen;
uniform sampler2D u_picture;
uniform float u_yaw;
uniform float u_pitch;
uniform float u_tanHalfHeight;
uniform float u_aspect;
uniform float u_exposure;
uniform float u_clipLevel;
const float PI = 3.14159265358979;

vec3 radianceAt(vec2 uv) {
  vec4 rgbe = floor(texture2D(u_picture, uv) * 255.0 + 0.5);
  if (rgbe.a == 0.0) {
    return vec3(0.0);
  }
  return rgbe.rgb / 256.0 * exp2(rgbe.a - 128.0);
}

vec3 srgbOf(vec3 linear) {
  vec3 value = clamp(linear, 0.0, 1.0);
  vec3 low = value * 12.92;
  vec3 high = 1.055 * pow(value, vec3(1.0 / 2.4)) - 0.055;
  return mix(low, high, step(vec3(0.0031308), value));
}

void main() {
  vec3 ray = normalize(vec3(v_screen.x * u_tanHalfHeight * u_aspect, v_screen.y * u_tanHalfHeight, -1.0));
  float cp = cos(u_pitch);
  float sp = sin(u_pitch);
  ray = vec3(ray.x, ray.y * cp - ray.z * sp, ray.y * sp + ray.z * cp);
  float cy = cos(u_yaw);
  float sy = sin(u_yaw);
  ray = vec3(ray.x * cy - ray.z * sy, ray.y, ray.x * sy + ray.z * cy);
  float longitude = atan(ray.x, -ray.z);
  float latitude = asin(clamp(ray.y, -1.0, 1.0));
  vec2 uv = vec2(fract(0.5 + longitude / (2.0 * PI)), clamp(0.5 - latitude / PI, 0.0, 1.0));
  vec3 radiance = radianceAt(uv);
  vec3 colour = srgbOf(radiance * u_exposure);
  if (max(radiance.r, max(radiance.g, radiance.b)) >= u_clipLevel) {
    float stripe = step(6.0, mod(gl_FragCoord.x + gl_FragCoord.y, 12.0));
    colour = mix(colour, vec3(1.0, 0.0, 0.55), 0.35 + 0.5 * stripe);
  }
  gl_FragColor = vec4(colour, 1.0);
}`;

/**
 * Draws an equirectangular radiance picture as the view from inside the sphere, with WebGL: a
 * full-screen triangle pair whose every pixel looks its ray up in the picture. Small enough to
 * need no 3D library. The drawing buffer is kept, so the picture shown can be read back.
 */
export class PanoramaRenderer {
  private readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly texture: WebGLTexture;
  private readonly uniforms: Record<string, WebGLUniformLocation | null> = {};

  constructor(private readonly canvas: HTMLCanvasElement) {
    const options: WebGLContextAttributes = { preserveDrawingBuffer: true, antialias: false };
    const gl =
      (canvas.getContext('webgl2', options) as WebGLRenderingContext | null) ??
      canvas.getContext('webgl', options);
    if (!gl) {
      throw new NoWebGl('This browser cannot draw with WebGL.');
    }
    this.gl = gl;
    this.program = linkProgram(gl);
    gl.useProgram(this.program);
    for (const name of [
      'u_picture',
      'u_yaw',
      'u_pitch',
      'u_tanHalfHeight',
      'u_aspect',
      'u_exposure',
      'u_clipLevel',
    ]) {
      this.uniforms[name] = gl.getUniformLocation(this.program, name);
    }
    const corners = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, corners);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const corner = gl.getAttribLocation(this.program, 'a_corner');
    gl.enableVertexAttribArray(corner);
    gl.vertexAttribPointer(corner, 2, gl.FLOAT, false, 0, 0);
    this.texture = gl.createTexture() as WebGLTexture;
  }

  /** The widest picture this device's textures hold. */
  get largestWidth(): number {
    return this.gl.getParameter(this.gl.MAX_TEXTURE_SIZE) as number;
  }

  /** Takes the picture to draw from. */
  setPicture(picture: RgbePicture): void {
    const gl = this.gl;
    gl.bindTexture(gl.TEXTURE_2D, this.texture);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(
      gl.TEXTURE_2D,
      0,
      gl.RGBA,
      picture.width,
      picture.height,
      0,
      gl.RGBA,
      gl.UNSIGNED_BYTE,
      picture.rgbe,
    );
    // RGBE bytes must not be blended between pixels; any size must do, so no mipmaps, no repeat.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  }

  /** Draws the view at the canvas's current size on screen. */
  draw(view: PanoramaView): void {
    const gl = this.gl;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = Math.max(1, Math.round(this.canvas.clientWidth * ratio));
    const height = Math.max(1, Math.round(this.canvas.clientHeight * ratio));
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.useProgram(this.program);
    gl.uniform1i(this.uniforms['u_picture'], 0);
    gl.uniform1f(this.uniforms['u_yaw'], view.yaw);
    gl.uniform1f(this.uniforms['u_pitch'], view.pitch);
    gl.uniform1f(this.uniforms['u_tanHalfHeight'], Math.tan(view.fieldOfView / 2));
    gl.uniform1f(this.uniforms['u_aspect'], width / height);
    gl.uniform1f(this.uniforms['u_exposure'], view.exposure);
    // GLSL has no infinity to hand over; a level beyond any RGBE value marks nothing.
    gl.uniform1f(
      this.uniforms['u_clipLevel'],
      Number.isFinite(view.clipLevel) ? view.clipLevel : 3e38,
    );
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Gives the drawing surface's memory back. */
  dispose(): void {
    this.gl.deleteTexture(this.texture);
    this.gl.deleteProgram(this.program);
  }
}

function linkProgram(gl: WebGLRenderingContext): WebGLProgram {
  const program = gl.createProgram() as WebGLProgram;
  for (const [type, source] of [
    [gl.VERTEX_SHADER, VERTEX_SHADER],
    [gl.FRAGMENT_SHADER, FRAGMENT_SHADER],
  ] as const) {
    const shader = gl.createShader(type) as WebGLShader;
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      throw new NoWebGl(`The panorama shader does not compile: ${gl.getShaderInfoLog(shader)}`);
    }
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    throw new NoWebGl(`The panorama shader does not link: ${gl.getProgramInfoLog(program)}`);
  }
  return program;
}
