// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { copyPlainMarkup, plainMarkup } from '../../src/platform/web/lastScreen';

/** The plain copy of `html`, as markup. */
function copied(html: string): string {
  // A template parses markup into an inert fragment, so the scripts in the samples do not run and
  // their pictures are not fetched before the copy is made.
  const template = document.createElement('template');
  template.innerHTML = html;
  const holder = document.createElement('div');
  const copy = copyPlainMarkup(template.content, document);
  // When nothing is left to copy, the holder stays empty and the result is an empty string.
  if (copy) holder.appendChild(copy);
  return holder.innerHTML;
}

describe('the plain copy of the last screen', () => {
  // Each row compares the whole serialised copy, so it checks what survives as well as what goes.
  // The button row loses its type but keeps its class on a span, and the style row keeps color:red
  // while the url() style disappears with its element intact.
  it.each([
    ['a script with its text', '<div>a<script>alert(1)</script>b</div>', '<div>ab</div>'],
    [
      'event handlers and other attributes',
      '<div onclick="x()" id="i" data-testid="t" tabindex="0" class="q-x">t</div>',
      '<div class="q-x">t</div>',
    ],
    [
      'pictures, frames, SVG and form fields',
      '<p>t<img src="x" onerror="x()"><iframe src="x"></iframe><svg><a href="x"/></svg><input value="v"></p>',
      '<p>t</p>',
    ],
    [
      'the toolkit elements with their content',
      '<span>t<ion-icon icon="x"></ion-icon><ion-ripple-effect></ion-ripple-effect></span>',
      '<span>t</span>',
    ],
    [
      'buttons and links as spans, without their targets',
      '<button type="button" class="b">复制</button><a href="javascript:x()">l</a>',
      '<span class="b">复制</span><span>l</span>',
    ],
    [
      'styles that fetch or escape',
      '<div style="background:url(http://x/)">a</div><div style="color:red">b</div>',
      '<div>a</div><div style="color:red">b</div>',
    ],
    ['class values that are not plain names', '<div class="a&quot; onclick=&quot;x">t</div>', '<div>t</div>'],
    ['markup in text stays text', '<div>&lt;script&gt;x&lt;/script&gt;</div>', '<div>&lt;script&gt;x&lt;/script&gt;</div>'],
  ])('drops %s', (_name, html, expected) => {
    expect(copied(html)).toBe(expected);
  });

  it('keeps the card as the copy card, under its own class', () => {
    const card = document.createElement('article');
    card.className = 'q-feed-card';
    card.innerHTML = '<div class="q-feed-content" style="font-size: 1rem;">早安</div>';
    // The element passed in is itself part of the result: its q-feed-card class is replaced by
    // q-last-screen-card, while the class and font size of the inner div come through unchanged.
    expect(plainMarkup(card)).toBe(
      '<article class="q-last-screen-card"><div class="q-feed-content" style="font-size: 1rem;">早安</div></article>',
    );
  });
});
