// Build step: the consent page, which a first run shows before anything else,
// is written into index.html as plain HTML and CSS, so the page paints it
// before the app's bundle has even arrived. The app's own consent page
// replaces it once it is on screen. A browser test keeps the two in step.
import { createHash } from 'node:crypto';
import { cellularOutline, phonePortraitOutline, saveOutline } from 'ionicons/icons';
import type { Plugin } from 'vite';
import schemes from '../src/application/app/colorSchemes.json' with { type: 'json' };
import { FIRST_PAINT_ID, FIRST_RUN_CLASS, FIRST_RUN_SCRIPT } from '../src/platform/web/firstPaint';
import { LAST_SCREEN_SCRIPT } from '../src/platform/web/lastScreen';

/** A run of text drawn by the style sheet: the copy adds no text of its own to the page, so nothing reads or finds it twice. */
const t = (text: string, className = '') => `<span class="q-fp-text${className ? ' ' + className : ''}" data-t="${text}"></span>`;

/** An ionicons data address's SVG, inline so it takes the text colour. */
function icon(dataUrl: string): string {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return svg.replace('<svg ', '<svg aria-hidden="true" class="q-permission-icon" ').replace("class='ionicon'", '');
}

const permission = (iconUrl: string, title: string, description: string) =>
  `<div class="q-permission-item">${icon(iconUrl)}<div class="q-permission-text"><div class="q-permission-title">${t(title)}</div><div class="q-permission-description">${t(description)}</div></div></div>`;

/** The consent page's markup, with the classes of the app's own page. */
export function consentFirstPaintHtml(): string {
  const links = (before: string, after: string) =>
    `${t(before)}${t('《用户协议》', 'q-link')}${t('及')}${t('《隐私政策》', 'q-link')}${t(after)}`;
  return [
    `<div id="${FIRST_PAINT_ID}" aria-hidden="true"><div class="q-privacy"><div class="q-privacy-body">`,
    `<h1 class="q-privacy-title">${t('个人信息保护指引')}</h1>`,
    `<p class="q-privacy-paragraph"><span class="q-indent"></span>${links(
      '感谢您使用我们的应用。在您使用我们的应用之前，我们将通过',
      '帮助您了解我们收集、使用、存储和共享个人信息的情况，了解您的相关权利。',
    )}</p>`,
    `<p class="q-privacy-paragraph q-privacy-lead">${t('在您接受我们的服务后，可能会获取以下权限:')}</p>`,
    `<div class="q-privacy-permissions">`,
    permission(phonePortraitOutline, '设备信息', '获取设备识别信息(详见隐私协议)，以提供崩溃异常统计分析服务，及基础反作弊能力。'),
    permission(cellularOutline, '网络', '根据网络状态同步更新服务数据，及网络图片展示。'),
    permission(saveOutline, '存储（可选）', '只有在允许该权限时，才可以将图片导出至系统相册。'),
    `</div>`,
    `<p class="q-privacy-paragraph">${links('请审慎阅读', '了解详细信息。如您同意，请点击下方同意按钮以接受我们的服务。')}</p>`,
    `<div class="q-privacy-actions"><span class="q-agree q-fp-agree"><span class="q-agree-label">${t('同意')}</span></span><span class="q-refuse q-fp-refuse">${t('拒绝')}</span></div>`,
    `</div></div></div>`,
  ].join('');
}

const vars = (scheme: typeof schemes.light) =>
  `--q-surface:${scheme.surface};--q-on-surface:${scheme.onSurface};--q-primary:${scheme.primary};--q-on-primary:${scheme.onPrimary};`;

/** The copy's own rules: the theme's colours and what the toolkit's components draw in the app. */
export function consentFirstPaintCss(): string {
  const id = `#${FIRST_PAINT_ID}`;
  return [
    `${id}{display:none}`,
    `.${FIRST_RUN_CLASS} ${id}{display:block;position:fixed;inset:0;z-index:100;pointer-events:none;${vars(schemes.light)}background:var(--q-surface);color:var(--q-on-surface);font-family:system-font,-apple-system,"Noto Sans CJK SC","Noto Sans SC","PingFang SC","Microsoft YaHei",Roboto,sans-serif;-webkit-font-smoothing:antialiased}`,
    `@media (prefers-color-scheme: dark){.${FIRST_RUN_CLASS} ${id}{${vars(schemes.dark)}}}`,
    `${id} .q-privacy{height:100%}`,
    `${id} .q-fp-text::before{content:attr(data-t)}`,
    `${id} .q-permission-icon{fill:currentColor;stroke:currentColor}`,
    `${id} .ionicon-fill-none{fill:none}`,
    `${id} .ionicon-stroke-width{stroke-width:32px}`,
    `${id} .q-fp-agree{display:flex;align-items:center;justify-content:center;box-sizing:border-box;height:48px;padding:0 20px;border-radius:4px;background:var(--q-primary);color:var(--q-on-primary)}`,
    `${id} .q-fp-refuse{display:flex;align-items:center;height:36px;margin:4px 2px;padding:0 16.5px;font-weight:500}`,
  ].join('\n');
}

const hashed = (name: string, source: string) => `static/${name}-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;

/**
 * Writes the copy, its rules and the first-run script into the built
 * index.html, and the script that paints a returning user's last home screen
 * right after the app's root, so it runs before the bundle.
 */
export function firstPaint(): Plugin {
  const script = FIRST_RUN_SCRIPT;
  const fileName = hashed('first-run', script);
  const lastScreenFile = hashed('last-screen', LAST_SCREEN_SCRIPT);
  return {
    name: 'quorvi-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // The self-check pages have no consent page.
        if (!context.filename.endsWith('index.html')) return html;
        return html
          .replace('</head>', `    <style>\n${consentFirstPaintCss()}\n    </style>\n    <script src="/${fileName}"></script>\n  </head>`)
          .replace(
            '<div id="root"></div>',
            `${consentFirstPaintHtml()}\n    <div id="root"></div>\n    <script src="/${lastScreenFile}"></script>`,
          );
      },
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: script });
      this.emitFile({ type: 'asset', fileName: lastScreenFile, source: LAST_SCREEN_SCRIPT });
    },
  };
}
