import { html, trusted, type Html, type HtmlValue } from './html';

// The few marks a text written by the team uses: headings (#, ##, ###), paragraphs, lists ("- " or
// "1. "), **bold**, *emphasis* and [links](https://…). Every character is escaped first, so a file
// can never add a tag, a script or an attribute; a link goes only to http(s), mailto or this site.
function inline(text: string): Html {
  const escaped = html`${text}`.text;
  const marked = escaped
    .replace(/\[([^\]]+)\]\(((?:https?:\/\/|mailto:|\/)[^\s()"<>]*)\)/g, '<a href="$2">$1</a>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*]+)\*/g, '$1<em>$2</em>');
  return trusted(marked);
}

// Headings start one level below the page's own title.
export function markdown(text: string): HtmlValue[] {
  const out: HtmlValue[] = [];
  let paragraph: string[] = [];
  let list: { ordered: boolean; items: string[] } | undefined;
  const flush = () => {
    if (paragraph.length) out.push(html`<p>${inline(paragraph.join(' '))}</p>`);
    paragraph = [];
    if (list) {
      const items = list.items.map((i) => html`<li>${inline(i)}</li>`);
      out.push(
        list.ordered
          ? html`<ol>
              ${items}
            </ol>`
          : html`<ul>
              ${items}
            </ul>`,
      );
    }
    list = undefined;
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const bullet = /^[-*]\s+(.*)$/.exec(line);
    const numbered = /^\d+[.)]\s+(.*)$/.exec(line);
    if (!line) flush();
    else if (heading) {
      flush();
      const level = heading[1]!.length;
      const content = inline(heading[2]!);
      out.push(
        level === 1
          ? html`<h2>${content}</h2>`
          : level === 2
            ? html`<h3>${content}</h3>`
            : html`<h4>${content}</h4>`,
      );
    } else if (bullet || numbered) {
      const ordered = Boolean(numbered);
      if (paragraph.length || (list && list.ordered !== ordered)) flush();
      list ??= { ordered, items: [] };
      list.items.push((bullet ?? numbered)![1]!);
    } else if (list && /^\s/.test(raw)) {
      // An indented line carries on the item above it.
      list.items[list.items.length - 1] += ` ${line}`;
    } else {
      if (list) flush();
      paragraph.push(line);
    }
  }
  flush();
  return out;
}
