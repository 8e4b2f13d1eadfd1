// What the workstation needs of a camera barcode scanner: controllers built with
// fixed options, disposed asynchronously, a torch toggle, and a view that starts
// the camera when it enters the screen and hands it on when it leaves, until released.
import type { ComponentType, ReactNode } from 'react';

export type CameraFacing = 'back' | 'front';

export const SCAN_FORMATS = ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'data_matrix', 'aztec', 'pdf417'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];
/** Formats a native detector may lack and still be used: it reads the others, and these go unread. */
export const OPTIONAL_FORMATS: ReadonlySet<ScanFormat> = new Set(['upc_e', 'itf']);

/**
 * A symbol's text as the workstation takes it: a UPC-E's eight digits carry its symbology identifier,
 * so that they are expanded to the UPC-A they stand for rather than read as an EAN-8.
 */
export const symbolText = (text: string, upcE: boolean): string => (upcE && !text.startsWith(']') ? `]E0${text}` : text);

export interface CameraOptions {
  facing: CameraFacing;
  autoStart: boolean;
  resolution: { width: number; height: number };
  /** 'unrestricted': every analysed frame reports what it finds, repeats included. */
  detectionSpeed: 'unrestricted';
  detectionTimeoutMs: number;
  formats: readonly ScanFormat[];
  torchEnabled: boolean;
  returnImage: boolean;
  invertImage: boolean;
  autoZoom: boolean;
  initialZoom: number | null;
}

export interface CameraController {
  readonly options: CameraOptions;
  /** Releases the camera; the workstation never waits for it. */
  dispose(): Promise<void>;
  /** Switches the torch, only while the camera runs and has one. */
  toggleTorch(): Promise<void>;
}

export type CameraErrorKind =
  | 'permissionDenied'
  | 'unsupported'
  | 'genericError'
  | 'controllerUninitialized'
  | 'controllerInitializing'
  | 'controllerAlreadyInitialized'
  | 'controllerNotAttached'
  | 'controllerDisposed';

export interface CameraError {
  kind: CameraErrorKind;
  /** What failed, where the component knows more than the kind (for example the decoder). */
  detail?: string;
}

/** Where a code lies in the picture as shown (the visible crop), in fractions (0 to 1) of its width and height. */
export interface CodeBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A code found in a frame: its text or none, and where it lies where the reader says. */
export interface FoundCode {
  rawValue: string | null;
  box?: CodeBox;
}

/** How the camera marks a code it sees: the order needs it, does not, or its answer is on its way; null: no mark. */
export type CodeMark = 'needed' | 'unneeded' | 'looking';

/**
 * One analysed frame: every code it holds, each once (two symbols of one text are two entries),
 * the longest text first.
 */
export interface Capture {
  barcodes: ReadonlyArray<FoundCode>;
  /** When the frame was taken (ms since the epoch), where the camera says. */
  capturedAt?: number;
}

export interface CameraViewProps {
  controller: CameraController;
  /** False while the picture is held hidden (under a review): its camera keeps playing, no frame is read. */
  shown: boolean;
  onDetect: (capture: Capture) => void;
  errorBuilder: (error: CameraError) => ReactNode;
  fit: 'cover';
  /** The mark drawn over each code in the live picture, asked for each code drawn. */
  markOf?: (rawValue: string) => CodeMark | null;
}

export interface CameraScanner {
  createController(options: CameraOptions): CameraController;
  View: ComponentType<CameraViewProps>;
  /** A camera facing this way is kept open from the last view: the next one shows its picture at once. */
  isWarm(facing: CameraFacing): boolean;
  /** Stops the camera kept open, and the one on screen as it leaves (Pause, Flip, the page hidden, sign-out). */
  release(): void;
}
