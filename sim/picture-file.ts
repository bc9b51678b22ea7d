/*
 * Turns a picture's description and its RGBA pixels into the bytes of a JPEG file with metadata.
 * encodePicture compresses the pixels, lets piexif insert the EXIF block, and then adds the
 * panorama XMP as a further APP1 segment. That order matters, because the XMP is placed behind the
 * APPn segments already present. Thumbnails go through encodeJpeg alone and so carry neither
 * block. Nothing is kept between calls.
 */
import { encode } from 'jpeg-js';
import piexif from 'piexifjs';

import { compensationStops, Exposure } from './exposure-program';
import { ModelProfile } from './models';

/** Everything a picture file says about how it was taken. */
export interface PictureDescription {
  readonly profile: ModelProfile;
  readonly firmwareVersion: string;
  /**
   * Program 1 also sets the EXIF exposure mode to manual, and program 9 is replaced by
   * exifProgramForIsoPriority.
   */
  readonly exposure: Exposure;
  /**
   * EXIF distinguishes just two cases here: "auto" is written as 0, every other value as 1.
   */
  readonly whiteBalance: string;
  /** Shooting time, epoch milliseconds. */
  readonly takenAt: number;
  /**
   * Width and height must match the pixel array, which holds width × height × 4 bytes; both are
   * repeated in the EXIF and XMP data.
   */
  readonly width: number;
  readonly height: number;
  /** Scene brightness (EV at ISO 100), for the EXIF brightness value. */
  readonly sceneEv: number;
  /** EXIF ExposureProgram for the ISO-priority program, which EXIF has no value for. */
  readonly exifProgramForIsoPriority: number;
}

const PICTURE_QUALITY = 90;

/**
 * Numerator first, then denominator, the pair piexif expects for a fraction.
 */
type Rational = [number, number];

/**
 * Euclid's algorithm. The absolute value keeps the divisor positive, so a negative fraction such
 * as -2/3 keeps its sign in the numerator.
 */
function greatestCommonDivisor(a: number, b: number): number {
  return b === 0 ? Math.abs(a) : greatestCommonDivisor(b, a % b);
}

/**
 * 0/3 becomes 0/1. The fallback to 1 avoids dividing by zero when both numbers are 0.
 */
function reduced(numerator: number, denominator: number): Rational {
  const divisor = greatestCommonDivisor(numerator, denominator) || 1;
  return [numerator / divisor, denominator / divisor];
}

/** A positive number as the simplest fraction within a millionth (1/60 for 0.01666666). */
export function toRational(value: number): Rational {
  // Denominators are tried in rising order, so the first match is the simplest. For 0.01666666,
  // the numerator 1 at denominator 60 is off by about 7e-9, within the allowed 1.7e-8.
  for (let denominator = 1; denominator <= 100000; denominator++) {
    const numerator = Math.round(value * denominator);
    if (numerator > 0 && Math.abs(numerator / denominator - value) <= value * 1e-6) {
      return reduced(numerator, denominator);
    }
  }
  // Reached when no denominator up to 100000 is close enough: 0.000003 becomes 3/1000000.
  return reduced(Math.round(value * 1e6), 1e6);
}

/** Text date as EXIF writes it: `YYYY:MM:DD HH:MM:SS`, local time. */
export function exifDateTime(time: number): string {
  const date = new Date(time);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * EXIF stores apertures as the APEX value 2 × log2(F-number), here in hundredths: F5.6 gives
 * 497/100.
 */
function apex(fNumber: number): Rational {
  return [Math.round(2 * Math.log2(fNumber) * 100), 100];
}

function exifProgram(description: PictureDescription): number {
  const program = description.exposure.program;
  return program === 9 ? description.exifProgramForIsoPriority : program;
}

function exifBlock(description: PictureDescription): string {
  const { profile, exposure } = description;
  const when = exifDateTime(description.takenAt);
  const resolution: Rational = profile.name === 'S' || profile.name === 'SC' ? [72, 1] : [300, 1];
  const zeroth = {
    [piexif.ImageIFD.Make]: 'RICOH',
    [piexif.ImageIFD.Model]: profile.model,
    [piexif.ImageIFD.Orientation]: 1,
    [piexif.ImageIFD.XResolution]: resolution,
    [piexif.ImageIFD.YResolution]: resolution,
    [piexif.ImageIFD.ResolutionUnit]: 2,
    [piexif.ImageIFD.Software]: `${profile.model} Ver ${description.firmwareVersion}`,
    [piexif.ImageIFD.DateTime]: when,
  };
  // Brightness is also an APEX value: at ISO 100 the speed value is 5, so a scene of EV 15 is
  // written as 1000/100. The exposure bias is rounded to thirds of a stop. The maximum aperture
  // comes from the first entry of profile.apertures, so that list has to begin with the widest
  // one.
  const exif = {
    [piexif.ExifIFD.ExposureTime]: toRational(exposure.shutterSpeed),
    [piexif.ExifIFD.FNumber]: [Math.round(exposure.aperture * 10), 10],
    [piexif.ExifIFD.ExposureProgram]: exifProgram(description),
    [piexif.ExifIFD.ISOSpeedRatings]: exposure.iso,
    [piexif.ExifIFD.SensitivityType]: 1,
    [piexif.ExifIFD.ExifVersion]: '0230',
    [piexif.ExifIFD.DateTimeOriginal]: when,
    [piexif.ExifIFD.DateTimeDigitized]: when,
    [piexif.ExifIFD.ApertureValue]: apex(exposure.aperture),
    [piexif.ExifIFD.BrightnessValue]: [Math.round((description.sceneEv - 5) * 100), 100],
    [piexif.ExifIFD.ExposureBiasValue]: reduced(
      Math.round(compensationStops(exposure.compensation) * 3),
      3,
    ),
    [piexif.ExifIFD.MaxApertureValue]: apex(profile.apertures[0]),
    [piexif.ExifIFD.MeteringMode]: 5,
    [piexif.ExifIFD.LightSource]: 0,
    [piexif.ExifIFD.Flash]: profile.exifFlash,
    [piexif.ExifIFD.FocalLength]: [Math.round(profile.focalLength * 100), 100],
    [piexif.ExifIFD.ColorSpace]: 1,
    [piexif.ExifIFD.PixelXDimension]: description.width,
    [piexif.ExifIFD.PixelYDimension]: description.height,
    [piexif.ExifIFD.ExposureMode]: exposure.program === 1 ? 1 : 0,
    [piexif.ExifIFD.WhiteBalance]: description.whiteBalance === 'auto' ? 0 : 1,
    [piexif.ExifIFD.SceneCaptureType]: 0,
    [piexif.ExifIFD.Sharpness]: 0,
  };
  return piexif.dump({ '0th': zeroth, Exif: exif });
}

/**
 * The cropped area equals the full panorama and starts at 0, 0, which tells viewers that the
 * picture covers the whole sphere.
 */
function panoramaXmp(description: PictureDescription): Buffer {
  const { width, height, profile } = description;
  const properties: [string, string | number][] = [
    ['ProjectionType', 'equirectangular'],
    ['UsePanoramaViewer', 'True'],
    ['CroppedAreaImageWidthPixels', width],
    ['CroppedAreaImageHeightPixels', height],
    ['FullPanoWidthPixels', width],
    ['FullPanoHeightPixels', height],
    ['CroppedAreaLeftPixels', 0],
    ['CroppedAreaTopPixels', 0],
    ['PosePitchDegrees', '0.0'],
    ['PoseRollDegrees', '0.0'],
  ];
  const elements = properties
    .map(([name, value]) => `<GPano:${name}>${value}</GPano:${name}>`)
    .join('');
  const xml =
    `<?xpacket begin="\uFEFF" id="W5M0MpCehiHzreSzNTczkc9d"?>` +
    `<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="${profile.model} Ver${description.firmwareVersion}">` +
    '<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    `<rdf:Description rdf:about="" xmlns:GPano="http://ns.google.com/photos/1.0/panorama/">${elements}` +
    '</rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>';
  // EXIF and XMP both use APP1 segments; the zero-terminated identifier in front is how readers
  // recognise this one as XMP.
  return Buffer.concat([
    Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'),
    Buffer.from(xml, 'utf8'),
  ]);
}

/** Puts an APP1 segment with `payload` after the APPn segments that follow the SOI marker. */
function insertApp1(jpeg: Buffer, payload: Buffer): Buffer {
  // Skips the two-byte SOI marker, which the input must start with.
  let offset = 2;
  // A segment's length field counts itself but not the two marker bytes, hence the extra 2. A
  // segment at offset 2 with length 16 leads to offset 20.
  while (jpeg[offset] === 0xff && jpeg[offset + 1] >= 0xe0 && jpeg[offset + 1] <= 0xef) {
    offset += 2 + jpeg.readUInt16BE(offset + 2);
  }
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  // The length includes its own two bytes. It is a 16-bit field, so a payload above 65533 bytes
  // makes this write throw.
  header.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, offset), header, payload, jpeg.subarray(offset)]);
}

/** Encodes RGBA pixels as a baseline JPEG. */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
): Buffer {
  return encode({ data: rgba, width, height }, quality).data;
}

/** Encodes a picture file: JPEG with the camera's EXIF block and the panorama XMP packet. */
export function encodePicture(description: PictureDescription, rgba: Uint8Array): Buffer {
  const jpeg = encodeJpeg(rgba, description.width, description.height, PICTURE_QUALITY);
  // piexif works on binary strings. Latin-1 maps each byte to one character and back, whereas
  // UTF-8 would alter bytes from 0x80 up.
  const withExif = Buffer.from(
    piexif.insert(exifBlock(description), jpeg.toString('latin1')),
    'latin1',
  );
  return insertApp1(withExif, panoramaXmp(description));
}
