/*
 * Checks the picture editor from its plain geometry, through its reducer, to the plan made for a
 * picked file. The geometry cases treat an orientation as quarter turns followed by an optional
 * mirror, and compare its matrix with the steps a user would see on screen. The reducer cases fold
 * lists of actions over a 1600 × 1200 picture and look at the crop and size that would be saved;
 * crops are stored in the picture's own coordinates and converted for the view. The file cases
 * build small headers by hand, since the plan depends on the size a header declares.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  apply,
  applyToRect,
  decompose,
  fitInto,
  flippedOver,
  IDENTITY,
  largestBox,
  movedBox,
  multiply,
  orientationMatrix,
  orientedSize,
  resizedBox,
  turned,
  UPRIGHT,
  type Matrix,
  type Orientation,
  type Point,
  type Turns,
} from '../../src/application/pages/tools/editorGeometry';
import {
  editorReducer,
  initialEditorState,
  outputMatrix,
  outputSize,
  proportionalSizes,
  uprightLabel,
  viewCrop,
  type EditorAction,
  type EditorState,
} from '../../src/application/pages/tools/editorState';
import { EDITOR_CROP_RATIOS } from '../../src/application/pages/tools/imageToolOptions';
import { planPicture, reducedText, refusalText } from '../../src/application/pages/tools/pictureSource';

/**
 * Four turns, each plain and mirrored, give the eight orientations a picture can have.
 */
const ALL: Orientation[] = ([0, 1, 2, 3] as Turns[]).flatMap((turns) => [false, true].map((flipped) => ({ turns, flipped })));

// What the user sees each tool do, as a map of the picture shown (w × h) onto the picture shown after it.
const shownTurnRight = (w: number, h: number): Matrix => [0, 1, -1, 0, h, 0];
/**
 * A matrix [a, b, c, d, e, f] sends (x, y) to (ax + cy + e, bx + dy + f). Here that is (y, w - x),
 * so the top right corner (w, 0) becomes the new top left (0, 0).
 */
const shownTurnLeft = (w: number, _h: number): Matrix => [0, -1, 1, 0, 0, w];
const shownFlip = (w: number, _h: number): Matrix => [-1, 0, 0, 1, w, 0];

/**
 * Compared to nine decimals, because sines and cosines of quarter turns leave tiny remainders
 * where a 0 is meant.
 */
const near = (m: Matrix, n: Matrix) => m.forEach((v, i) => expect(v).toBeCloseTo(n[i]!, 9));
const picture = { width: 1600, height: 1200 };
/**
 * Applies the actions from left to right, each to the state the one before it left.
 */
const run = (actions: EditorAction[], from: EditorState = initialEditorState(picture)) => actions.reduce(editorReducer, from);
const R: EditorAction = { type: 'turn', by: 1 };
const L: EditorAction = { type: 'turn', by: -1 };
const F: EditorAction = { type: 'flip' };
/**
 * Finds the ratio by its title; a title that is not in the list would give a choice of -1.
 */
const ratio = (title: string, portrait = false): EditorAction => ({
  type: 'ratio',
  choice: EDITOR_CROP_RATIOS.findIndex((r) => r.title === title),
  portrait,
});

describe('turns and flips', () => {
  it.each([
    ['four right turns', [R, R, R, R], UPRIGHT],
    ['four left turns', [L, L, L, L], UPRIGHT],
    ['left then right', [L, R], UPRIGHT],
    ['right then left', [R, L], UPRIGHT],
    ['two flips', [F, F], UPRIGHT],
    ['one right turn', [R], { turns: 1, flipped: false }],
    ['one left turn', [L], { turns: 3, flipped: false }],
    ['a flip', [F], { turns: 0, flipped: true }],
    // Under a mirror a turn to the right as seen is one to the left of the picture beneath.
    ['flip, right, flip', [F, R, F], { turns: 3, flipped: false }],
    ['right, flip, right', [R, F, R], { turns: 0, flipped: true }],
  ])('%s', (_, actions, orientation) => {
    // Turns are counted from 0 to 3, so four of them wrap to 0 and one left turn reads as 3, not
    // -1.
    expect(run(actions).orientation).toEqual(orientation);
  });

  it('agree with what each tool does to the picture on screen, for any sequence', () => {
    // Follows two accounts of the same operations side by side: the matrix built up step by step
    // from what is seen, and the short orientation value. They must describe the same map at the
    // end.
    fc.assert(
      fc.property(fc.array(fc.constantFrom('R', 'L', 'F'), { maxLength: 12 }), (ops) => {
        let o = UPRIGHT;
        let shown = IDENTITY;
        for (const op of ops) {
          // Each step needs the size as shown before it: after one turn that is 1200 × 1600, and a
          // further right turn moves by 1600, not 1200. The orientation is therefore updated last.
          const { width, height } = orientedSize(picture, o);
          const step = op === 'R' ? shownTurnRight : op === 'L' ? shownTurnLeft : shownFlip;
          // `multiply` applies its right-hand map first, so the new step goes on the left.
          // Swapped, the step would act on the untouched picture instead of on what is shown.
          shown = multiply(step(width, height), shown);
          o = op === 'F' ? flippedOver(o) : turned(o, op === 'R' ? 1 : -1);
        }
        near(orientationMatrix(picture, o), shown);
      }),
    );
  });

  it.each(ALL)('%j lands the picture on its shown size, corner to corner', (o) => {
    const shown = orientedSize(picture, o);
    // Exact equality is possible because quarter turns and mirrors keep whole coordinates whole.
    // For one turn the 1600 × 1200 box must land on 1200 × 1600 at (0, 0), with no negative offset
    // left.
    const box = applyToRect(orientationMatrix(picture, o), { x: 0, y: 0, ...picture });
    expect(box).toEqual({ x: 0, y: 0, ...shown });
  });

  it.each([
    [
      { turns: 1, flipped: false },
      { x: 1200, y: 0 },
    ],
    [
      { turns: 2, flipped: false },
      { x: 1600, y: 1200 },
    ],
    [
      { turns: 3, flipped: false },
      { x: 0, y: 1600 },
    ],
    [
      { turns: 0, flipped: true },
      { x: 1600, y: 0 },
    ],
    [
      { turns: 1, flipped: true },
      { x: 0, y: 0 },
    ],
  ] as [Orientation, Point][])('%j puts the top left corner at %j', (o, corner) => {
    // The last case fixes the order of turn and mirror. Turning right takes (0, 0) to (1200, 0),
    // and mirroring the 1200 wide result brings it back to (0, 0); mirroring first would end at
    // (1200, 1600).
    expect(apply(orientationMatrix(picture, o), { x: 0, y: 0 })).toEqual(corner);
  });
});

describe('decompose', () => {
  // How the drawing library applies position, rotation and scale: scale first, then rotate, then move.
  const compose = ({ x, y, rotation, scaleX, scaleY }: ReturnType<typeof decompose>): Matrix => {
    // The rotation is in degrees, while the sine and cosine need radians.
    const r = (rotation * Math.PI) / 180;
    return multiply([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), x, y], [scaleX, 0, 0, scaleY, 0, 0]);
  };
  it.each(ALL)('gives back the map of %j, scaled and moved', (o) => {
    const m = multiply([0.37, 0, 0, 0.37, 12, -40], orientationMatrix(picture, o));
    // The rebuilt matrix is compared, not the single parts, because a mirrored map can be split in
    // more than one way: a flip across x equals a flip across y with a half turn.
    near(compose(decompose(m)), m);
    // `Math.abs` is needed because -90 % 90 is -0, which `toBe` tells apart from 0.
    expect(Math.abs(decompose(m).rotation % 90)).toBe(0);
  });
});

describe('crop boxes', () => {
  it.each([
    [{ width: 1600, height: 1200 }, 1, { x: 200, y: 0, width: 1200, height: 1200 }],
    [{ width: 1200, height: 1600 }, 4 / 3, { x: 0, y: 350, width: 1200, height: 900 }],
    [{ width: 1600, height: 1200 }, 16 / 9, { x: 0, y: 150, width: 1600, height: 900 }],
    [{ width: 1600, height: 1200 }, undefined, { x: 0, y: 0, width: 1600, height: 1200 }],
  ])('the largest box in %j at %s is %j', (size, r, box) => {
    // The side that runs out first sets the scale and the rest is split evenly. At 4:3 in 1200 ×
    // 1600 the width gives a height of 900, leaving (1600 - 900) / 2 = 350 above. Without a ratio
    // the box is the whole picture.
    expect(largestBox(size, r)).toEqual(box);
  });

  it('moves inside the picture and no further', () => {
    const box = { x: 100, y: 100, width: 400, height: 300 };
    expect(movedBox(box, 50, -20, picture)).toEqual({ ...box, x: 150, y: 80 });
    // The size never gives way, only the position: the furthest x is 1600 - 400 = 1200 and the
    // furthest y is 1200 - 300 = 900.
    expect(movedBox(box, 5000, 5000, picture)).toEqual({ ...box, x: 1200, y: 900 });
    expect(movedBox(box, -5000, -5000, picture)).toEqual({ ...box, x: 0, y: 0 });
  });

  it.each([
    // corner, finger, ratio, box after
    ['se', { x: 900, y: 700 }, undefined, { x: 100, y: 100, width: 800, height: 600 }],
    ['nw', { x: 300, y: 50 }, undefined, { x: 300, y: 50, width: 200, height: 350 }],
    ['se', { x: 5000, y: 5000 }, undefined, { x: 100, y: 100, width: 1500, height: 1100 }],
    ['se', { x: 900, y: 300 }, 1, { x: 100, y: 100, width: 800, height: 800 }],
    // At 1:1 from (100, 100) the room below runs out first: 1100 high, so 1100 wide.
    ['se', { x: 5000, y: 5000 }, 1, { x: 100, y: 100, width: 1100, height: 1100 }],
    ['ne', { x: 120, y: 390 }, undefined, { x: 100, y: 352, width: 48, height: 48 }],
    ['sw', { x: 0, y: 1200 }, 4 / 3, { x: 0, y: 100, width: 500, height: 375 }],
  ] as const)('dragging %s to %j at %s gives %j', (corner, to, r, after) => {
    const box = { x: 100, y: 100, width: 400, height: 300 };
    // The corner opposite the dragged one stays put, and 48 is the smallest side. For 'ne' to
    // (120, 390) the fixed corner is (100, 400): the finger asks for 20 × 10, both sides are
    // raised to 48, and y becomes 400 - 48 = 352. With a ratio the larger wish wins, so 800 × 200
    // at 1:1 becomes 800 × 800, unless the picture's edge stops it.
    expect(resizedBox(box, corner, to, picture, r, 48)).toEqual(after);
  });

  it('keeps a ratio and the picture for any drag', () => {
    fc.assert(
      fc.property(
        fc.constantFrom<'nw' | 'ne' | 'sw' | 'se'>('nw', 'ne', 'sw', 'se'),
        fc.record({ x: fc.integer({ min: -500, max: 2100 }), y: fc.integer({ min: -500, max: 1700 }) }),
        fc.constantFrom(1, 4 / 3, 0.75, 16 / 9),
        (corner, to, r) => {
          // The box starts in the middle with room on all sides, and the finger may go up to 500
          // beyond each edge or past the fixed corner, so the limits are tried from every
          // direction.
          const after = resizedBox({ x: 400, y: 300, width: 800, height: 600 }, corner, to, picture, r, 48);
          expect(after.x).toBeGreaterThanOrEqual(0);
          expect(after.y).toBeGreaterThanOrEqual(0);
          expect(after.x + after.width).toBeLessThanOrEqual(picture.width);
          expect(after.y + after.height).toBeLessThanOrEqual(picture.height);
          // The ratio may be off by what two pixels of width make: about 0.0033 at a height of
          // 600. The last term covers floating-point remainders.
          expect(Math.abs(after.width / after.height - r)).toBeLessThan(2 / after.height + 1e-9);
        },
      ),
    );
  });

  it('fits a crop into the screen whole, centred', () => {
    // The margin of 16 on both sides leaves 358 × 568, so the width decides and the square becomes
    // 358 on a side. The height left over is halved: (600 - 358) / 2 = 121.
    const fit = fitInto({ x: 200, y: 0, width: 1200, height: 1200 }, { width: 390, height: 600 }, 16);
    expect(applyToRect(fit, { x: 200, y: 0, width: 1200, height: 1200 })).toEqual({ x: 16, y: 121, width: 358, height: 358 });
  });
});

describe('editor state', () => {
  it('saves an untouched picture whole, pixel for pixel', () => {
    const s = initialEditorState(picture);
    // With no action taken, the crop is the whole picture and the output is not scaled.
    expect(outputSize(s)).toEqual(picture);
    expect(outputMatrix(s)).toEqual(IDENTITY);
  });

  it.each([
    ['one turn', [R], { width: 1200, height: 1600 }],
    ['four turns', [R, R, R, R], { width: 1600, height: 1200 }],
    ['a ratio after a turn', [R, ratio('4:3')], { width: 1200, height: 900 }],
    ['a portrait ratio after a turn', [R, ratio('4:3', true)], { width: 1200, height: 1600 }],
    ['a ratio before a turn', [ratio('16:9'), R], { width: 900, height: 1600 }],
    ['a square, turned and mirrored', [ratio('1:1'), R, F], { width: 1200, height: 1200 }],
    ['free after a ratio keeps the box', [ratio('1:1'), ratio('自由')], { width: 1200, height: 1200 }],
  ])('%s saves %j', (_, actions, size) => {
    // The size is that of the crop as seen, so the order of actions matters. After a turn, 4:3 is
    // cut from 1200 × 1600 and gives 1200 × 900; 16:9 taken first is 1600 × 900 and comes out as
    // 900 × 1600 once turned.
    expect(outputSize(run(actions))).toEqual(size);
  });

  it('turns the ratio row with the picture: a 16:9 box turned stands as 9:16', () => {
    const s = run([ratio('16:9'), R]);
    expect(s.portrait).toBe(true);
    // The 16:9 crop is (0, 150) with 1600 × 900 on the picture. A right turn sends (x, y) to (1200
    // - y, x), so y from 150 to 1050 becomes x from 150 to 1050.
    expect(viewCrop(s)).toEqual({ x: 150, y: 0, width: 900, height: 1600 });
    // Turned back, the same box as before.
    expect(run([L], s).crop).toEqual(run([ratio('16:9')]).crop);
  });

  it('maps the crop onto the saved picture from (0, 0)', () => {
    for (const actions of [
      [R, ratio('4:3')],
      [F, ratio('1:1')],
      [L, L, ratio('7:5')],
      [R, F, ratio('5:4', true)],
    ]) {
      const s = run(actions);
      // `s.crop` is in the picture's own coordinates, which is what `outputMatrix` expects. After
      // R and 4:3 the crop is (350, 0) with 900 × 1200, and it must land on (0, 0) with 1200 ×
      // 900. A missing crop offset would show here as an x or y other than 0.
      const box = applyToRect(outputMatrix(s), s.crop);
      expect(box).toEqual({ x: 0, y: 0, ...outputSize(s) });
    }
  });

  it('takes a crop drawn on the picture as shown', () => {
    // The rectangle is given in shown coordinates and has to be turned back before it is stored.
    // With x = y' and y = 1200 - x', the shown 600 × 800 covers x from 0 to 800 and y from 600 to
    // 1200 on the picture.
    const s = run([R, { type: 'crop', rect: { x: 0, y: 0, width: 600, height: 800 } }]);
    // The top left of the turned picture is the bottom left of the picture itself.
    expect(s.crop).toEqual({ x: 0, y: 600, width: 800, height: 600 });
    // Saving turns the stored 800 × 600 again, so the user gets the shape that was drawn.
    expect(outputSize(s)).toEqual({ width: 600, height: 800 });
  });

  it.each(ALL)('stands a new label upright on %j', (o) => {
    const { rotation, mirrored } = uprightLabel(o);
    const r = (rotation * Math.PI) / 180;
    // The mirror is on the right, so the label is mirrored first and then rotated. The reverse
    // order would turn a mirrored label the wrong way.
    const label: Matrix = multiply([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0], [mirrored ? -1 : 1, 0, 0, 1, 0, 0]);
    // Only the four direction numbers are used; where the picture's corner lands has no bearing on
    // which way a label faces.
    const [a, b, c, d] = orientationMatrix(picture, o);
    // Label and picture together must cancel out. On a picture turned once to the right, the label
    // has to stand a quarter turn to the left.
    near(multiply([a, b, c, d, 0, 0], label), IDENTITY);
  });

  it('edits only the label it names and drops what is removed', () => {
    const label = {
      kind: 'label',
      id: 'a',
      style: 'text',
      text: '',
      x: 1,
      y: 2,
      fontSize: 10,
      color: '#fff',
      rotation: 0,
      mirrored: false,
    } as const;
    const stroke = { kind: 'stroke', id: 'b', color: '#000', width: 4, points: [0, 0, 1, 1] } as const;
    const s = run([
      { type: 'add', annotation: label },
      { type: 'add', annotation: stroke },
      { type: 'update', id: 'a', patch: { text: '早安' } },
    ]);
    // The patch changes the text alone, and the updated label keeps its place before the stroke.
    expect(s.annotations).toEqual([{ ...label, text: '早安' }, stroke]);
    expect(run([{ type: 'remove', id: 'a' }], s).annotations).toEqual([stroke]);
  });

  it('sizes the pen and the text to the picture', () => {
    expect(proportionalSizes(initialEditorState(picture))).toEqual({ pen: 14, text: 84, emoji: 144 });
    // A picture a quarter as large gets a quarter of each size: 84 becomes 21 and 144 becomes 36,
    // while the pen's 3.5 comes out as the whole number 4.
    expect(proportionalSizes(initialEditorState({ width: 400, height: 300 }))).toEqual({ pen: 4, text: 21, emoji: 36 });
  });
});

/** The first bytes of a baseline JPEG of the given size: enough for its header to be read. */
function jpegHeader(width: number, height: number): Uint8Array {
  // Height stands before width, each as two bytes with the high one first: 1600 is written as 6
  // and 64. Two bytes hold sides up to 65535.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  return Uint8Array.from([0xff, 0xd8, ...jfif, ...sof, 0xff, 0xd9]);
}

function pngHeader(width: number, height: number): Uint8Array {
  // The buffer starts zero-filled. Nothing is written to its last four bytes, where a PNG keeps
  // this chunk's checksum, so the plan must be made without checking it.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'ascii');
  // Unlike in the JPEG, width comes before height, and each takes four bytes with the high one
  // first.
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b.set([8, 2, 0, 0, 0], 24);
  return new Uint8Array(b);
}

describe('opening a picked file', () => {
  it.each([
    ['a 1600 × 1200 JPEG', jpegHeader(1600, 1200), true, { kind: 'whole', size: { width: 1600, height: 1200 } }],
    ['a 4000 × 4000 JPEG, at the limit', jpegHeader(4000, 4000), true, { kind: 'whole', size: { width: 4000, height: 4000 } }],
    [
      'a 12000 × 12000 JPEG',
      jpegHeader(12000, 12000),
      true,
      { kind: 'reduced', size: { width: 12000, height: 12000 }, decodeAt: { width: 3000, height: 3000 } },
    ],
    ['the same without reduced decoding', jpegHeader(12000, 12000), false, { kind: 'refused', size: { width: 12000, height: 12000 } }],
    [
      'a 48-megapixel photo',
      jpegHeader(8000, 6000),
      true,
      { kind: 'reduced', size: { width: 8000, height: 6000 }, decodeAt: { width: 4000, height: 3000 } },
    ],
    [
      'a long panorama',
      jpegHeader(20000, 1000),
      true,
      { kind: 'reduced', size: { width: 20000, height: 1000 }, decodeAt: { width: 15000, height: 750 } },
    ],
    [
      'a 20000 × 20000 PNG (a decompression bomb)',
      pngHeader(20000, 20000),
      true,
      { kind: 'refused', size: { width: 20000, height: 20000 } },
    ],
    ['a PNG longer than a canvas can be', pngHeader(20000, 100), true, { kind: 'refused', size: { width: 20000, height: 100 } }],
    ['a PNG of no pixels', pngHeader(0, 0), true, { kind: 'unreadable' }],
    ['a text file', new TextEncoder().encode('not a picture at all'), true, { kind: 'unreadable' }],
    ['nothing', new Uint8Array(0), true, { kind: 'unreadable' }],
  ])('%s', (_, bytes, canReduce, plan) => {
    // Both area and length count. 4000 × 4000 is 16 million pixels and still opens whole. The 8000
    // × 6000 photo at 5/8 would be 18.75 million, so it drops to 4/8. The panorama at 7/8 would be
    // 17500 × 875, only 15.3 million, yet goes to 6/8 because of its length. A PNG over a limit is
    // refused even when reducing is allowed, and a size of zero or an empty file counts as
    // unreadable instead of throwing.
    expect(planPicture(bytes, canReduce)).toEqual(plan);
  });

  it('names the size a sideways JPEG is shown at', async () => {
    // The pixels are stored as 40 × 20, and orientation 6 asks for a quarter turn when shown, so
    // the plan has to name the sides swapped.
    const bytes = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(planPicture(new Uint8Array(bytes), true)).toEqual({ kind: 'whole', size: { width: 20, height: 40 } });
  });

  it('tells the user why, with the sizes', () => {
    expect(refusalText({ ok: false, reason: 'unreadable' })).toBe('无法读取所选图片，请选择其他图片');
    expect(refusalText({ ok: false, reason: 'tooLarge', size: { width: 20000, height: 20000 } })).toBe(
      '图片过大（20000 × 20000），请选择 1600 万像素以内的图片',
    );
    const bitmap = {} as ImageBitmap;
    expect(reducedText({ bitmap, width: 3000, height: 3000, reducedFrom: { width: 12000, height: 12000 } }, '编辑')).toBe(
      '图片较大（12000 × 12000），将以 3000 × 3000 编辑',
    );
    // Without `reducedFrom` the picture was opened at its full size, and there is nothing to tell
    // the user.
    expect(reducedText({ bitmap, width: 1600, height: 1200 }, '裁剪')).toBeUndefined();
  });
});
