import { readFileSync } from 'node:fs';
import { html, type Html } from '../web/html';

// The plan editors' own styles, linked from their pages (the page policy allows only this origin's sheets).
export const STYLESHEET = {
  path: '/site/console-plans.css',
  css: readFileSync(new URL('./plans.css', import.meta.url), 'utf8'),
};

export function editorStyles(): Html {
  return html`<link rel="stylesheet" href="${STYLESHEET.path}" />`;
}
