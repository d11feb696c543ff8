import { DomainError } from '../domain/errors';
import { html, type Html, type HtmlValue } from '../web/kit/html';

// What the plan editors share as single forms: a refused form comes back as the coach typed it, each
// refused field with its sentence beside it and a list of them at the top.

export interface Refusal {
  sentence: string;
  // The field the sentence is about, and where on the page it is ("Monday · Back squat"); a sentence
  // about the whole form has neither.
  field?: string;
  where?: string;
}

// The form as it came back: what was typed in each field, and what was refused.
export interface TypedForm {
  values: Record<string, string>;
  refused: Refusal[];
}

export function typedForm(body: unknown, refused: Refusal[]): TypedForm {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries((body ?? {}) as Record<string, unknown>))
    if (typeof value === 'string') values[name] = value;
  return { values, refused };
}

// Reads fields one at a time, noting each field's sentence instead of stopping at the first.
export function fieldReader() {
  const refused: Refusal[] = [];
  return {
    refused,
    read<T>(field: string, where: string, check: () => T): T | undefined {
      try {
        return check();
      } catch (err) {
        if (!(err instanceof DomainError) || err.kind !== 'invalid') throw err;
        refused.push({ field, where, sentence: err.message });
        return undefined;
      }
    },
    refuse(field: string, where: string, sentence: string) {
      refused.push({ field, where, sentence });
    },
  };
}

// A field's value: as typed when the form came back refused, else as stored.
export function shown(form: TypedForm | undefined, name: string, stored: string | number | null | undefined) {
  return form?.values[name] ?? (stored === null || stored === undefined ? '' : String(stored));
}

interface CellOptions {
  label: string;
  name: string;
  value: string;
  attrs?: Html;
  form?: TypedForm;
  className?: string;
  multiline?: boolean;
}

// A labelled field; when refused, marked so and described by its sentence, and the first refused field
// of the page takes the focus.
export function cell(o: CellOptions): Html {
  const refusal = o.form?.refused.find((r) => r.field === o.name);
  const first = refusal !== undefined && o.form?.refused.find((r) => r.field) === refusal;
  const marks = refusal
    ? html`aria-invalid="true" aria-describedby="${o.name}-refused" ${first ? html`autofocus` : ''}`
    : '';
  const control = o.multiline
    ? html`<textarea id="${o.name}" name="${o.name}" ${o.attrs ?? ''} ${marks}>${o.value}</textarea>`
    : html`<input id="${o.name}" name="${o.name}" value="${o.value}" ${o.attrs ?? ''} ${marks} />`;
  return html`<div class="cell ${o.className ?? ''} ${refusal ? 'is-refused' : ''}">
    <label for="${o.name}">${o.label}</label>${control}${
      refusal ? html`<span class="refused" id="${o.name}-refused">${refusal.sentence}</span>` : ''
    }
  </div>`;
}

// A labelled select of fixed choices, marked as a cell is when refused.
export function selectCell(o: {
  label: string;
  name: string;
  value: string;
  options: readonly [value: string, label: string][];
  form?: TypedForm;
  className?: string;
}): Html {
  const { marks, note } = selectMarks(o.form, o.name);
  return html`<div class="cell ${o.className ?? ''} ${note ? 'is-refused' : ''}">
    <label for="${o.name}">${o.label}</label>
    <select id="${o.name}" name="${o.name}" ${marks}>
      ${o.options.map(
        ([value, label]) =>
          html`<option value="${value}" ${value === o.value ? html`selected` : ''}>${label}</option>`,
      )}
    </select>
    ${note}
  </div>`;
}

// A select's refusal marks, for the pickers that are no cell.
export function selectMarks(form: TypedForm | undefined, name: string): { marks: Html; note: HtmlValue } {
  const refusal = form?.refused.find((r) => r.field === name);
  if (!refusal) return { marks: html``, note: null };
  const first = form?.refused.find((r) => r.field) === refusal;
  return {
    marks: html`aria-invalid="true" aria-describedby="${name}-refused" ${first ? html`autofocus` : ''}`,
    note: html`<span class="refused" id="${name}-refused">${refusal.sentence}</span>`,
  };
}

// The top of a refused form: one sentence about the form, or the list of fields to change, each a link.
export function refusalSummary(form: TypedForm | undefined): HtmlValue {
  if (!form?.refused.length) return null;
  const fields = form.refused.filter((r) => r.field);
  const general = form.refused.filter((r) => !r.field);
  return html`${general.map((r) => html`<p class="notice error" role="alert">${r.sentence}</p>`)}
  ${
    fields.length
      ? html`<div class="notice error" role="alert">
          <p>
            Nothing is saved yet: ${fields.length === 1 ? 'one field needs' : `${fields.length} fields need`}
            a change. Everything you typed is still here.
          </p>
          <ul class="refusals">
            ${fields.map(
              (r) => html`<li><a href="#${r.field}">${r.where ? `${r.where}: ` : ''}${r.sentence}</a></li>`,
            )}
          </ul>
        </div>`
      : null
  }`;
}

// The form's attributes: a form that came back refused holds edits not yet saved from the start.
export function editorFormAttrs(form: TypedForm | undefined): Html {
  return html`data-keep-edits ${form ? html`data-unsaved` : ''}`;
}

// A whole week of rows with their notes, far past the site's other forms.
export const EDITOR_FORM_LIMIT = 1024 * 1024;

// First in the form, so Enter in any field saves, and kept in reach down a long week.
export function saveBar(): Html {
  return html`<div class="save-bar">
    <p class="muted small">Any button of this draft keeps every change made on it.</p>
    <button type="submit" name="action" value="save">Save</button>
  </div>`;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, canonical(v)]),
    );
  return value;
}

// Two plans alike field for field, whatever order their fields were set in.
export function sameContents(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

// What a plan editor shows when its save is refused as a whole: the typed form again with the sentence,
// unless the draft changed under it (or nothing was typed), when the fields no longer match their rows
// and the page shows the draft as stored. Anything but a refusal is not the editor's to answer.
export function refusedEditorPage<T>(
  err: unknown,
  typed: boolean,
  body: unknown,
  show: (notice: { form?: TypedForm; error?: string; status: number }) => T,
): T {
  if (!(err instanceof DomainError) || (err.kind !== 'invalid' && err.kind !== 'conflict')) throw err;
  if (typed && err.kind === 'invalid')
    return show({ form: typedForm(body, [{ sentence: err.message }]), status: 422 });
  return show({ error: err.message, status: err.kind === 'invalid' ? 422 : 409 });
}
