/**
 * The slice of the Canvas 2D context the engine and the game draw with. Only the type is taken
 * from the DOM library; tests pass a recording fake.
 */
export type Canvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "translate"
  | "scale"
  | "beginPath"
  | "closePath"
  | "moveTo"
  | "lineTo"
  | "arc"
  | "clip"
  | "fill"
  | "stroke"
  | "fillRect"
  | "strokeRect"
  | "fillText"
  | "measureText"
> & {
  /** Where each piece is placed: the frame's transform with the piece's corner added (see `DrawPass.placeAt`). */
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  getTransform(): Transform2D;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
};

/** A 2-D transform as the canvas reads it back: x' = a x + c y + e, y' = b x + d y + f. */
export interface Transform2D {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

/** What a layer draws into and how the frame draws it back. */
export interface LayerSurface {
  readonly context: LayerCanvas;
  readonly image: CanvasImageSource;
}

/** A surface of `width` x `height` device pixels, or null when none can be made. */
export type LayerSurfaceFactory = (width: number, height: number) => LayerSurface | null;

/** The canvas calls a layer needs beyond those every piece draws with. */
export type LayerCanvas = Canvas &
  Pick<
    CanvasRenderingContext2D,
    "drawImage" | "getTransform" | "setTransform" | "clip" | "rect" | "clearRect"
  > & {
    readonly canvas: { readonly width: number; readonly height: number };
  };
