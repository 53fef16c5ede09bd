// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrivacyConfirmationWidget } from '../../src/application/pages/privacy/PrivacyConfirmationWidget';
import type { NavigatorHandle } from '../../src/core/ContextHolder';
import { PageContext, type PageContextValue, type StackEntry } from '../../src/core/navigator/RouteContext';
import { Platform } from '../../src/platform/registry';
import { consentFirstPaintHtml } from '../../tools/firstPaint';

afterEach(() => {
  cleanup();
  Platform.reset();
});

/**
 * The page as a list of its styled parts and texts, in order: every class of
 * ours an element carries (the copy's own `q-fp-` classes left out) and every
 * run of text, whether the page holds it or the copy's style sheet draws it.
 */
function outline(root: Element): string[] {
  const out: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent?.trim();
      if (text) out.push(`"${text}"`);
      return;
    }
    if (!(node instanceof Element)) return;
    const classes = [...node.classList].filter((c) => c.startsWith('q-') && !c.startsWith('q-fp-')).sort();
    if (classes.length > 0) out.push('.' + classes.join('.'));
    const drawn = node.getAttribute('data-t');
    if (drawn) out.push(`"${drawn}"`);
    node.childNodes.forEach(walk);
  };
  walk(root);
  return out;
}

function renderLivePage(dropFirstPaint = vi.fn(), container?: HTMLElement) {
  Platform.register('document', () => ({
    rootElement: () => document.body,
    overlayHost: () => document.body,
    dropFirstPaint,
    keepLastScreen: vi.fn(),
    dropLastScreen: vi.fn(),
  }));
  const entry = { id: 1, route: { settings: { name: '/privacy' } } } as unknown as StackEntry;
  const page: PageContextValue = { entry, navigator: {} as NavigatorHandle };
  return render(
    <PageContext.Provider value={page}>
      <PrivacyConfirmationWidget />
    </PageContext.Provider>,
    container ? { container } : undefined,
  );
}

describe('the consent page painted from the HTML', () => {
  it('has the parts and texts of the live page, in the same order', () => {
    const live = renderLivePage().container.querySelector('.q-privacy')!;
    const copy = document.createElement('div');
    copy.innerHTML = consentFirstPaintHtml();
    const painted = copy.querySelector('.q-privacy')!;
    expect(outline(painted)).toEqual(outline(live));
    // The comparison has something to compare: the title, the buttons and all three permissions.
    expect(outline(live)).toEqual(expect.arrayContaining(['"个人信息保护指引"', '"同意"', '"拒绝"', '"存储（可选）"']));
  });

  it('holds no text of its own, so the page never reads or finds the consent texts twice', () => {
    const copy = document.createElement('div');
    copy.innerHTML = consentFirstPaintHtml();
    expect(copy.textContent).toBe('');
    expect(copy.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['when the navigator says the page has entered', (page: Element) => void page.dispatchEvent(new Event('ionViewDidEnter'))],
    ['a moment later when it never says so', () => void vi.advanceTimersByTime(1500)],
  ])('is taken away %s', (_, enter) => {
    vi.useFakeTimers();
    try {
      const drop = vi.fn();
      // The navigator's page element around the content, where it announces the entry.
      const page = document.body.appendChild(document.createElement('div'));
      page.className = 'ion-page';
      renderLivePage(drop, page.appendChild(document.createElement('div')));
      expect(drop).not.toHaveBeenCalled();
      enter(page);
      expect(drop).toHaveBeenCalled();
      page.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
