// One open-source package the app ships, as scripts/licences.mjs lists it from the install a build was
// made from.
export type PackageLicence = {
  name: string;
  version: string;
  // An SPDX expression as the package states it ("MIT", "(MIT OR Apache-2.0)").
  licence: string;
  copyright: string[];
  // The package's own licence text; some packages ship none.
  text?: string;
  url?: string;
  // Its Android code is compiled into the app too.
  native?: boolean;
};

const isText = (value: unknown): value is string => typeof value === 'string';

/** The generated file's packages with their texts; a malformed entry is left out, a malformed file is none. */
export function parseLicences(raw: unknown): PackageLicence[] {
  if (!raw || typeof raw !== 'object') return [];
  const { packages, texts } = raw as { packages?: unknown; texts?: unknown };
  if (!Array.isArray(packages)) return [];
  const bodies = Array.isArray(texts) ? texts : [];
  return packages.flatMap((entry): PackageLicence[] => {
    if (!entry || typeof entry !== 'object') return [];
    const p = entry as Record<string, unknown>;
    if (!isText(p.name) || !isText(p.version) || !isText(p.licence)) return [];
    const text: unknown = typeof p.text === 'number' ? bodies[p.text] : undefined;
    return [
      {
        name: p.name,
        version: p.version,
        licence: p.licence,
        copyright: Array.isArray(p.copyright) ? p.copyright.filter(isText) : [],
        ...(isText(text) ? { text } : {}),
        ...(isText(p.url) ? { url: p.url } : {}),
        ...(p.native === true ? { native: true } : {}),
      },
    ];
  });
}

/** The packages whose name or licence holds the typed text, in any case; all of them for none. */
export function findLicences(list: readonly PackageLicence[], typed: string): readonly PackageLicence[] {
  const term = typed.trim().toLowerCase();
  if (!term) return list;
  return list.filter((p) => p.name.toLowerCase().includes(term) || p.licence.toLowerCase().includes(term));
}
