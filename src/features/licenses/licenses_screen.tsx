/*
 * Shows the collected notices as a list whose rows unfold to their licence text. The entries are
 * collected once the page is mounted, with a spinner until they arrive, and held in local state
 * together with the index of the one open row.
 */
import { useEffect, useState } from 'react';
import { FlatList, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';

import { useL10n } from '@/l10n/gen/app_localizations';
import { closePage } from '@/ui/navigation';
import { AppTopBar } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { licenseRegistry } from './license_registry';
import type { LicenseEntry, LicenseRegistry } from './license_registry';

/** The open-source notices page: every package with its licence text, opened one at a time. */
export function LicensesScreen({
  registry = licenseRegistry,
  onBack = closePage,
}: {
  /**
   * The shared registry unless a caller passes its own. The effect depends on it, so a different
   * registry collects again, while an object created anew on every draw would restart the
   * collecting each time.
   */
  registry?: LicenseRegistry;
  onBack?: () => void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  // Null means still collecting and shows the spinner; an empty array is a finished result and
  // shows an empty list.
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  // The open row's index, or null when all are closed. An index tells apart two entries with the
  // same package name. Pressing row 4 while row 2 is open moves this to 4, which closes row 2;
  // pressing row 4 again sets null.
  const [open, setOpen] = useState<number | null>(null);

  useEffect(() => {
    let live = true;
    void registry.collect().then((collected) => {
      if (live) setEntries(collected);
    });
    // After the page closes or the registry changes, a collection still running finishes but its
    // result is dropped, so it cannot overwrite newer entries.
    return () => {
      live = false;
    };
  }, [registry]);

  return (
    <View
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      testID="licenses"
    >
      <AppTopBar title={l10n.openSourceLicenses} onBack={onBack} />
      {entries === null ? (
        <ActivityIndicator style={styles.loading} />
      ) : (
        <FlatList
          data={entries}
          keyExtractor={(entry, index) => `${entry.packageName}@${entry.version ?? ''}#${index}`}
          renderItem={({ item, index }) => (
            <View>
              <List.Item
                title={item.packageName}
                description={[item.version, item.license].filter(Boolean).join(' · ')}
                onPress={() => setOpen(open === index ? null : index)}
                testID={`licenses.row.${item.packageName}`}
              />
              {open === index ? (
                <View style={styles.text}>
                  {(item.paragraphs.length > 0 ? item.paragraphs : [l10n.noLicenseText]).map(
                    (paragraph, i) => (
                      <Text key={i} variant="bodySmall" style={styles.paragraph}>
                        {paragraph}
                      </Text>
                    ),
                  )}
                </View>
              ) : null}
            </View>
          )}
        />
      )}
    </View>
  );
}

const styles = lazyStyles({
  page: { flex: 1 },
  loading: { marginTop: 48 },
  text: { paddingHorizontal: 16, paddingBottom: 16 },
  paragraph: { marginBottom: 8 },
});
