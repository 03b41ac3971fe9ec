/*
 * These tests pin down when a lazy sheet calls `StyleSheet.create`: at the first read of a style,
 * or when `createWaitingStyles` sweeps up what is still unread. Spies count the calls while still
 * running the real function, so the styles handed back can be compared with the ones it created.
 */
import { StyleSheet } from 'react-native';

import { createWaitingStyles, lazyStyles } from './lazy_styles';

describe('lazyStyles', () => {
  afterEach(() => jest.restoreAllMocks());

  it('creates its sheet on the first read of any key, once, and gives the created styles', () => {
    const create = jest.spyOn(StyleSheet, 'create');
    const definitions = { page: { flex: 1 }, row: { flexDirection: 'row' as const } };
    const styles = lazyStyles(definitions);
    expect(create).not.toHaveBeenCalled();
    expect(Object.keys(styles)).toEqual(['page', 'row']);

    const page = styles.page;
    expect(create).toHaveBeenCalledTimes(1);
    const created = create.mock.results[0]!.value as typeof definitions;
    expect(page).toBe(created.page);
    expect(styles.row).toBe(created.row);
    expect(StyleSheet.flatten([styles.page, styles.row])).toEqual({
      flex: 1,
      flexDirection: 'row',
    });
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('createWaitingStyles creates the sheets not read yet, and only those', () => {
    // The waiting set belongs to the module and outlives a test. Draining it before the spy starts
    // means the later counts cover just the two sheets made here.
    createWaitingStyles();
    const create = jest.spyOn(StyleSheet, 'create');
    const read = lazyStyles({ a: { flex: 1 } });
    const unread = lazyStyles({ b: { flex: 2 } });
    void read.a;
    expect(create).toHaveBeenCalledTimes(1);

    expect(createWaitingStyles()).toBe(1);
    expect(create).toHaveBeenCalledTimes(2);
    expect(unread.b).toEqual({ flex: 2 });
    expect(createWaitingStyles()).toBe(0);
    expect(create).toHaveBeenCalledTimes(2);
  });
});
