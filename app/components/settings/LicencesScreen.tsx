/*
 * Lists the app's open-source packages a page at a time, with a search and a licence text that
 * unfolds under a pressed row. The loaded list stays fixed while the screen is mounted; what is
 * drawn follows from it by filtering on the typed text and cutting to the number shown. The screen
 * holds the search, page and open-row state, and a row draws what it is given and reports presses
 * back.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { links } from '../../lib/platform/links';
import { findLicences, type PackageLicence } from '../../lib/settings';
import { loadLicences } from '../../lib/settings/licence-list';
import { colors, space, text, Body, Button, Card, Empty, Field, Press, Screen } from '../kit';

export const LICENCES_INTRO =
  'Tarnova is built on these open-source packages, each used under the licence shown. Press one to read it.';
export const LICENCES_MISSING = 'This build of the app carries no list of the packages it is made of.';
// Enough to fill a few screens; more is a press away, and a search finds any.
export const LICENCES_PAGE = 40;

/**
 * Name and version together, so two versions of one package get separate rows and open separately.
 * It serves both as the React key and as the value that marks the open row.
 */
const keyOf = (p: PackageLicence) => `${p.name}@${p.version}`;

/**
 * The noun follows the total, not the number found: 1 of 46 gives “1 of 46 packages”, while 1 of 1
 * gives “1 package”.
 */
export function countLine(found: number, all: number): string {
  const packages = all === 1 ? 'package' : 'packages';
  return found === all ? `${all} ${packages}` : `${found} of ${all} ${packages}`;
}

export function Licences() {
  // Passed uncalled, so React runs the loader for the first render and not on later ones.
  const [all] = useState(loadLicences);
  const [typed, setTyped] = useState('');
  const [shown, setShown] = useState(LICENCES_PAGE);
  // One key rather than a flag per row: opening a package closes the one before, and an open row
  // hidden by a search is still open when it returns.
  const [open, setOpen] = useState<string | null>(null);

  if (all.length === 0) {
    return (
      <Screen tabs={false} edges={[]}>
        <Empty icon="settings" title="No licences" body={LICENCES_MISSING} />
      </Screen>
    );
  }
  const found = findLicences(all, typed);
  // With 46 found and 40 shown this is 6; one press makes shown 80 and this −34, which hides the
  // button.
  const more = Math.min(LICENCES_PAGE, found.length - shown);

  return (
    <Screen tabs={false} edges={[]}>
      <Body muted>{LICENCES_INTRO}</Body>
      <Field
        label="Search packages"
        placeholder="A name or a licence, e.g. MIT"
        value={typed}
        onChangeText={(next) => {
          setTyped(next);
          // A new search starts from one page again, however far the earlier list had been
          // extended.
          setShown(LICENCES_PAGE);
        }}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Text style={list.count}>{countLine(found.length, all.length)}</Text>
      {found.length === 0 ? <Body muted>{`No package matches “${typed.trim()}”.`}</Body> : null}
      {found.slice(0, shown).map((p) => (
        <PackageRow
          key={keyOf(p)}
          item={p}
          open={open === keyOf(p)}
          onToggle={() => setOpen((current) => (current === keyOf(p) ? null : keyOf(p)))}
        />
      ))}
      {more > 0 ? (
        <Button
          label={`Show ${more} more`}
          variant="outline"
          onPress={() => setShown((n) => n + LICENCES_PAGE)}
        />
      ) : null}
    </Screen>
  );
}

function PackageRow({ item, open, onToggle }: { item: PackageLicence; open: boolean; onToggle: () => void }) {
  // A constant keeps its narrowing inside the press handler, where TypeScript would treat item.url
  // as possibly undefined again.
  const { url } = item;
  // The unfolded text sits outside the pressable head, so selecting it or pressing the source
  // button doesn't fold the row. A null or undefined text gives way to the sentence naming the
  // licence.
  return (
    <Card style={list.card}>
      <Press onPress={onToggle} haptic={false} style={list.head}>
        <View style={list.top}>
          <Text style={list.name}>{item.name}</Text>
          <Text style={list.version}>{item.version}</Text>
        </View>
        <Text style={list.licence}>{item.native ? `${item.licence} · Android code too` : item.licence}</Text>
        {item.copyright.map((line) => (
          <Text key={line} style={list.copyright}>
            {line}
          </Text>
        ))}
        <Text style={list.toggle}>{open ? 'HIDE THE LICENCE' : 'READ THE LICENCE'}</Text>
      </Press>
      {open ? (
        <>
          <Text style={list.text} selectable>
            {item.text ?? `The package ships no licence text. Its licence is ${item.licence}.`}
          </Text>
          {url ? (
            <Button
              label="The package’s source"
              variant="ghost"
              onPress={() => void links.openInApp(url).catch(() => undefined)}
            />
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

const list = StyleSheet.create({
  count: text.meta,
  card: { gap: space.sm + 4, paddingVertical: 14 },
  head: { gap: 6 },
  top: { flexDirection: 'row', alignItems: 'baseline', gap: 12 },
  name: { ...text.strong, flex: 1 },
  version: text.meta,
  licence: { ...text.value, color: colors.sand },
  copyright: text.small,
  toggle: { ...text.label, color: colors.gold },
  text: { ...text.small, color: colors.sand, lineHeight: 18 },
});
