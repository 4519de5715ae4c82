/**
 * The pieces layer's drawing: every quad a `PieceRecorder` took, in one draw, onto a transparent
 * WebGL2 canvas laid over the 2-D one. Discs and glyphs share one program and one buffer, so the
 * draw order is the order the pieces drew in. Each quad is two triangles of its own six vertices,
 * not an instance: an emulated GPU (SwiftShader) runs every instance as a draw of its own, which
 * cost about 20 µs a quad, more than the pixels of a storm's thousand quads.
 *
 * How it matches the 2-D canvas's picture:
 * - a disc's edge coverage is 0.5 − f / (|∂f/∂x| + |∂f/∂y|) for f = x² + y² − 1 in the disc's unit
 *   coordinates (the plain distance to the rim is further off on the diagonals), the derivatives
 *   taken as the canvas's rasteriser takes them: as f's steps across and down its pixel's 2 x 2
 *   block (blocks from even device pixels, top left), from the block's top left pixel, not at the
 *   pixel itself (which left rims of moving discs up to 13 levels off);
 * - near the diagonals, on each side of the disc whose box edge the snap moved toward the centre,
 *   the canvas's rim lies further out, by 0.04 |x||y|² px for an edge across, |x|²|y| for one
 *   up or down (x, y the pixel's direction from the centre); nothing on the axes, about 1/70 px
 *   at 45°. Without it a rim was about 2 levels short there on average, 11 where four
 *   translucent balls lay on each other;
 * - colours come premultiplied and rounded to bytes, as the canvas stores a colour, and are
 *   multiplied by the coverage; the canvas holds premultiplied pixels and the page lays it over
 *   the 2-D canvas with the same blend as a 2-D fill;
 * - glyphs are copied texel for texel from their atlas cells (see `GlyphAtlas`).
 *
 * The programs, the buffer and the texture belong to the context: after a context loss
 * `rebuild` makes them again (the atlas's cells are drawn again too).
 */
import type { GlyphAtlas } from "./glyph_atlas";
import { type PieceRecorder, QUAD_FLOATS } from "./piece_recorder";

const _VERTEX = `#version 300 es
layout(location = 0) in vec4 a_quad;
layout(location = 1) in vec4 a_data;
layout(location = 2) in vec4 a_color;
uniform vec2 u_size;
out vec2 v_pos;
flat out vec4 v_data;
flat out vec4 v_color;
flat out vec2 v_in;
void main() {
  // The quad's corners, two triangles: (0,0) (1,0) (0,1), (0,1) (1,0) (1,1).
  int k = gl_VertexID % 6;
  vec2 a_corner = vec2(k == 1 || k >= 4 ? 1.0 : 0.0, k == 2 || k == 3 || k == 5 ? 1.0 : 0.0);
  vec2 size = floor(a_quad.zw);
  v_in = (a_quad.zw - size) * 4.0;
  vec2 pos = a_quad.xy + a_corner * size;
  v_pos = pos;
  v_data = a_data;
  v_color = a_color;
  if (a_data.z < 0.0) v_pos = a_data.xy + a_corner * size;
  gl_Position = vec4(pos.x / u_size.x * 2.0 - 1.0, 1.0 - pos.y / u_size.y * 2.0, 0.0, 1.0);
}`;

const _FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D u_atlas;
in vec2 v_pos;
flat in vec4 v_data;
flat in vec4 v_color;
flat in vec2 v_in;
out vec4 o_color;
void main() {
  vec4 t;
  if (v_data.z < 0.0) {
    t = texelFetch(u_atlas, ivec2(floor(v_pos)), 0);
  } else {
    vec2 u = (v_pos - v_data.xy) / v_data.zw;
    float f = dot(u, u) - 1.0;
    vec2 b = (floor(v_pos * 0.5) * 2.0 + 0.5 - v_data.xy) / v_data.zw;
    vec2 g = abs(2.0 * b + 1.0 / v_data.zw) / v_data.zw;
    vec2 a = abs(u) / max(length(u), 1e-9);
    vec2 e = mix(mod(v_in, 2.0), floor(v_in * 0.5), step(0.0, u));
    f -= 0.04 * a.x * a.y * dot(e, a.yx) * length(g);
    t = vec4(clamp(0.5 - f / max(g.x + g.y, 1e-9), 0.0, 1.0));
  }
  o_color = v_color * t;
}`;

const _STRIDE = QUAD_FLOATS * 4;
/** A frame of one quad of no size and no colour: it draws nothing. */
const _EMPTY = { count: 1, words: new Uint32Array(QUAD_FLOATS) };
/** Vertices a quad: each carries the whole quad. */
const _CORNERS = 6;

function _shader(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const s = gl.createShader(type);
  if (s === null) throw new Error("no shader");
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS) && !gl.isContextLost())
    throw new Error(`shader: ${gl.getShaderInfoLog(s)}`);
  return s;
}

export class GlPieces {
  private _program: WebGLProgram | null = null;
  private _buffer: WebGLBuffer | null = null;
  private _texture: WebGLTexture | null = null;
  private _sizeAt: WebGLUniformLocation | null = null;
  private _bufferBytes = 0;
  /** The quads of a frame, each written once a vertex. */
  private _vertices = new Uint32Array(0);
  /** The last frame's quads: a frame that would draw the same leaves the canvas as it is. */
  private _last = new Uint32Array(0);
  private _lastCount = -1;
  private _lastW = 0;
  private _lastH = 0;
  /** Frames drawn, and frames left as they were: for tests and benchmarks. */
  readonly stats = { drawn: 0, unchanged: 0, quads: 0 };

  constructor(
    readonly gl: WebGL2RenderingContext,
    readonly atlas: GlyphAtlas,
    private readonly _atlasImage: TexImageSource,
  ) {
    this.rebuild();
  }

  /** Makes the program, buffer and texture (again, after a context loss); throws when it cannot. */
  rebuild(): void {
    const gl = this.gl;
    const program = gl.createProgram();
    if (program === null) throw new Error("no program");
    gl.attachShader(program, _shader(gl, gl.VERTEX_SHADER, _VERTEX));
    gl.attachShader(program, _shader(gl, gl.FRAGMENT_SHADER, _FRAGMENT));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost())
      throw new Error(`program: ${gl.getProgramInfoLog(program)}`);
    this._program = program;
    gl.useProgram(program);
    this._sizeAt = gl.getUniformLocation(program, "u_size");
    gl.uniform1i(gl.getUniformLocation(program, "u_atlas"), 0);

    gl.bindVertexArray(gl.createVertexArray());
    this._buffer = gl.createBuffer();
    this._bufferBytes = 0;
    gl.bindBuffer(gl.ARRAY_BUFFER, this._buffer);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 4, gl.FLOAT, false, _STRIDE, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 4, gl.FLOAT, false, _STRIDE, 16);
    gl.enableVertexAttribArray(2);
    gl.vertexAttribPointer(2, 4, gl.UNSIGNED_BYTE, true, _STRIDE, 32);

    this._texture = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this._texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);

    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.disable(gl.DEPTH_TEST);
    // The atlas's cells were made for the lost texture: all are drawn and taken up again.
    this.atlas.clear();
    this.forget();
  }

  /** The canvas no longer shows the last frame drawn (it was resized or lost): the next one draws. */
  forget(): void {
    this._lastCount = -1;
  }

  /**
   * Clears the canvas and draws one empty quad: the texture, the program's first draw and the
   * canvas's buffers get made now rather than in a frame that shows pieces. Leaves it transparent.
   */
  warm(): void {
    this._paint(_EMPTY);
    this.forget();
  }

  /** Draws the recorded quads over a cleared canvas; a frame the same as the last makes no call. */
  draw(rec: PieceRecorder): void {
    const gl = this.gl;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    const n = rec.count;
    const words = n * QUAD_FLOATS;
    if (this._same(rec.words, words, w, h)) {
      this.stats.unchanged++;
      return;
    }
    this.stats.drawn++;
    this.stats.quads += n;
    this._paint(rec);
  }

  private _paint(rec: Pick<PieceRecorder, "count" | "words">): void {
    const gl = this.gl;
    const w = gl.drawingBufferWidth;
    const h = gl.drawingBufferHeight;
    const n = rec.count;
    const words = n * QUAD_FLOATS;
    if (this.atlas.dirty) {
      gl.bindTexture(gl.TEXTURE_2D, this._texture);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, this._atlasImage);
      this.atlas.taken();
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (n === 0) return;
    gl.useProgram(this._program);
    gl.uniform2f(this._sizeAt, w, h);
    if (this._vertices.length < words * _CORNERS)
      this._vertices = new Uint32Array(rec.words.length * _CORNERS);
    const v = this._vertices;
    const q = rec.words;
    for (let i = 0, o = 0; i < words; i += QUAD_FLOATS)
      for (let c = 0; c < _CORNERS; c++) for (let k = 0; k < QUAD_FLOATS; k++) v[o++] = q[i + k] as number;
    gl.bindBuffer(gl.ARRAY_BUFFER, this._buffer);
    if (v.byteLength > this._bufferBytes) {
      this._bufferBytes = v.byteLength;
      gl.bufferData(gl.ARRAY_BUFFER, this._bufferBytes, gl.DYNAMIC_DRAW);
    }
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, v, 0, words * _CORNERS);
    gl.drawArrays(gl.TRIANGLES, 0, n * _CORNERS);
  }

  private _same(words: Uint32Array, count: number, w: number, h: number): boolean {
    let same = count === this._lastCount && w === this._lastW && h === this._lastH;
    const last = this._last;
    for (let i = 0; same && i < count; i++) same = last[i] === words[i];
    if (same) return true;
    if (last.length < count) this._last = new Uint32Array(words.length);
    this._last.set(words.subarray(0, count));
    this._lastCount = count;
    this._lastW = w;
    this._lastH = h;
    return false;
  }
}
