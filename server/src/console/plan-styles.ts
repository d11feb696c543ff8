import { readFileSync } from 'node:fs';
import { html, type Html } from '../web/kit/html';

// The plan editors' own styles, linked from their pages (the page policy allows only this origin's sheets).
export const STYLESHEET = {
  path: '/site/console-plans.css',
  css: readFileSync(new URL('./plans.css', import.meta.url), 'utf8'),
};

// The editors' script, which asks before a page with unsaved edits is left.
export const SCRIPT = {
  path: '/site/console-editor.js',
  js: readFileSync(new URL('./keep-edits.js', import.meta.url), 'utf8'),
};

export function editorStyles(): Html {
  return html`<link rel="stylesheet" href="${STYLESHEET.path}" />`;
}

// The draft card while there is no draft: both editors offer to copy what the client has, or start empty.
export function noDraftCard(csrf: Html, shown: 'published' | 'approved', copyLabel: string | null): Html {
  return html`<section class="card">
    <h2>Draft</h2>
    <p class="muted">Changes are made in a draft, which the client sees once it is ${shown}.</p>
    <div class="actions">
      ${
        copyLabel
          ? html`<form method="post">
              ${csrf}<button type="submit" name="action" value="copy">${copyLabel}</button>
            </form>`
          : null
      }
      <form method="post">
        ${csrf}<button type="submit" class="outline" name="action" value="new">Start an empty draft</button>
      </form>
    </div>
  </section>`;
}

// The notice a redirect names (`?done=saved`), when the editor knows it.
export function doneNotice(query: unknown, texts: Record<string, string>): { done?: string } {
  const done = (query as Record<string, unknown>).done;
  return typeof done === 'string' && texts[done] ? { done: texts[done] } : {};
}
