// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { pushPageForResult } from '../../src/application/common/utils/pushPageForResult';
import { cropPixels, initialCrop } from '../../src/application/pages/tools/cropGeometry';
import {
  BRUSH_COLORS,
  CROPPER_RATIOS,
  EDITOR_CROP_RATIOS,
  EDITOR_TOOLS,
  editorLabel,
} from '../../src/application/pages/tools/imageToolOptions';
import { webImagePicker } from '../../src/platform/web/imagePicker';

describe('editor label table', () => {
  // The lookup ignores case, so 'crop', 'Brush' and 'TEXT' all find their entry. The 'constructor'
  // row matters because a plain object lookup would find the member inherited from
  // Object.prototype and return a function instead of the label.
  it.each([
    ['crop', '裁剪'],
    ['Brush', '画笔'],
    ['TEXT', '文本'],
    ['link', '链接'],
    ['Flip', '翻转'],
    ['Rotate Left', '左旋转'],
    ['rotate right', '右旋转'],
    ['Blur', '模糊'],
    ['filter', '滤镜'],
    ['Emoji', '表情'],
    ['Insert your message', '输入要添加的文本'],
    // No entry: shown as given, case and all.
    ['Size Adjust', 'Size Adjust'],
    ['Remove', 'Remove'],
    ['Background Color', 'Background Color'],
    ['Freeform', 'Freeform'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('%j shows %j', (label, shown) => {
    expect(editorLabel(label)).toBe(shown);
  });

  it('names the tool bar in its order', () => {
    expect(EDITOR_TOOLS.map(editorLabel)).toEqual(['裁剪', '画笔', '文本', '链接', '翻转', '左旋转', '右旋转', '模糊', '滤镜', '表情']);
  });
});

describe('ratio choices and brush colours', () => {
  // Shared by both lists, which may differ only in the title of their free choice.
  const fixed = [
    ['1:1', 1],
    ['4:3', 4 / 3],
    ['5:4', 1.25],
    ['7:5', 1.4],
    ['16:9', 16 / 9],
  ];
  it.each([
    ['cropper', CROPPER_RATIOS, 'Freeform'],
    ['editor', EDITOR_CROP_RATIOS, '自由'],
  ] as const)('the %s starts with a free crop titled %j, then the fixed ratios', (_, ratios, free) => {
    // An undefined ratio is what marks the free crop, so it must not be replaced by 0 or by the
    // picture's own ratio.
    expect(ratios.map((r) => [r.title, r.ratio])).toEqual([[free, undefined], ...fixed]);
  });

  it('puts black on white first, then the rest on black', () => {
    expect(BRUSH_COLORS.map((c) => c.name)).toEqual(['black', 'white', 'blue', 'green', 'pink', 'purple', 'brown', 'indigo']);
    // Only the first colour, black, would be invisible on black, so it alone gets a white
    // background; the other seven share the black one.
    expect(BRUSH_COLORS.map((c) => c.background)).toEqual(['#ffffff', ...Array(7).fill('#000000')]);
    // A set drops duplicates, so equal sizes mean that no two brushes share a colour.
    expect(new Set(BRUSH_COLORS.map((c) => c.color)).size).toBe(BRUSH_COLORS.length);
  });
});

describe('crop geometry', () => {
  // The starting crop is centred and takes 90% of the side that limits it. For ratio 1 on 1200 ×
  // 800 that is 800 × 0.9 = 720, at x (1200 − 720) / 2 = 240. For 16:9 the width limits: 1080 wide
  // and 607.5 high, rounded to 608. Without a ratio both sides take their own 90%.
  it.each([
    // ratio, picture, the crop in pixels it starts with
    [1, 1200, 800, { x: 240, y: 40, width: 720, height: 720 }],
    [16 / 9, 1200, 800, { x: 60, y: 96, width: 1080, height: 608 }],
    [1, 800, 1200, { x: 40, y: 240, width: 720, height: 720 }],
    [undefined, 1200, 800, { x: 60, y: 40, width: 1080, height: 720 }],
    [3 / 4, 1200, 800, { x: 330, y: 40, width: 540, height: 720 }],
  ])('ratio %s on %i × %i starts at %j', (ratio, w, h, expected) => {
    // `initialCrop` works in percentages of the picture and `cropPixels` turns them into whole
    // pixels, so the two are checked as a pair.
    expect(cropPixels(initialCrop(ratio, w, h), w, h, ratio)).toEqual(expected);
  });

  it.each([
    // A crop whose percentages round to uneven sides still comes out at its ratio.
    [{ x: 10.04, y: 3.3, width: 33.37, height: 50.06 }, 1201, 799, 1],
    [{ x: 0, y: 0, width: 100, height: 100 }, 1200, 800, 1.5],
  ])('keeps the ratio to the pixel: %j', (crop, w, h, ratio) => {
    const px = cropPixels(crop, w, h, ratio);
    // Whole pixels cannot always meet a ratio exactly, so the height may differ from width / ratio
    // by less than one pixel.
    expect(Math.abs(px.width / ratio - px.height)).toBeLessThan(1);
    expect(px.x + px.width).toBeLessThanOrEqual(w);
    expect(px.y + px.height).toBeLessThanOrEqual(h);
  });

  it('never leaves the picture at the bottom edge', () => {
    // At ratio 1 the full width of 1000 would call for a height of 1000, but only 400 remain below
    // y 600. The result must still be square and end inside the picture.
    const px = cropPixels({ x: 0, y: 60, width: 100, height: 40 }, 1000, 1000, 1);
    expect(px.y + px.height).toBeLessThanOrEqual(1000);
    expect(px.width).toBe(px.height);
  });
});

describe('pages pushed for a result', () => {
  // `Host` shows at most one page, held in its state, and hands its setter out while it renders,
  // so the render has to come before the first `pushPage`. `pop` and `leave` both remove the page,
  // but only `pop` is recorded as a navigator call.
  function harness() {
    let setPage: (page: React.ReactElement | null) => void = () => undefined;
    function Host() {
      const [page, set] = useState<React.ReactElement | null>(null);
      setPage = set;
      return page;
    }
    render(<Host />);
    const navigator = {
      pushPage: (page: React.ReactElement) => setPage(page),
      pop: vi.fn(() => setPage(null)),
    } as unknown as NavigatorHandle & { pop: ReturnType<typeof vi.fn> };
    return { navigator, leave: () => act(() => setPage(null)) };
  }

  it('answers what the page hands back and pops it, once', async () => {
    const { navigator } = harness();
    let done: (v: string) => void = () => undefined;
    // Not awaited yet: the promise settles only after the page has called `done`, which happens
    // further down.
    const answer = act(() =>
      pushPageForResult<string>(navigator, (d) => {
        done = d;
        return <p>page</p>;
      }),
    );
    // A promise keeps its first resolution, so 'again' cannot change the answer.
    act(() => {
      done('crop');
      done('again');
    });
    await expect(answer).resolves.toBe('crop');
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });

  it('answers nothing when the page leaves the stack another way', async () => {
    const { navigator, leave } = harness();
    let answer: Promise<string | undefined> | undefined;
    // Inside `act` the page is mounted before the test goes on, so there is a mounted page for
    // `leave` to remove.
    act(() => {
      answer = pushPageForResult<string>(navigator, () => <p>page</p>);
    });
    leave();
    await expect(answer).resolves.toBeUndefined();
    // The page is already gone, and a pop at this point would take away whatever lies beneath it.
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

describe('web picture picker', () => {
  // Looks the input up afresh on each call, because the picker puts a new one into the document
  // for each pick and removes it when done.
  const inputOf = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

  it('offers pictures only and ends with nothing when the chooser is cancelled', async () => {
    // The picker opens the chooser by clicking its input. The click is replaced by nothing, and
    // the test sends the resulting event by hand.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Kept without awaiting, since it cannot settle before the cancel event below.
    const picked = webImagePicker().pickImage();
    expect(inputOf().accept).toBe('image/*');
    inputOf().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('reads the chosen file', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = webImagePicker().pickImage();
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });
    // A file input's `files` does not accept a plain array by assignment, so an own property is
    // defined on the element to shadow the built-in one.
    Object.defineProperty(inputOf(), 'files', { value: [file] });
    inputOf().dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({ bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), name: 'a.png', mimeType: 'image/png' });
    // The input must go after a successful pick as well as after a cancelled one, or inputs would
    // pile up in the document.
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});
