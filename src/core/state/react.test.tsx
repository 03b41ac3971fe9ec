/*
 * Mounts a whole-value watcher and a selecting watcher under one container and counts the renders
 * of each. State changes go through the notifier taken from that same container, wrapped in act so
 * that React has rendered again before the screen text and the counts are compared.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ContainerScope, useWatch, useWatchSelect } from './react';
import { Container, Notifier, notifierProvider } from './state';

class Profile extends Notifier<{ name: string; visits: number }> {
  build() {
    return { name: 'Ayşe', visits: 0 };
  }
  visit() {
    this.state = { ...this.state, visits: this.state.visits + 1 };
  }
  rename(name: string) {
    this.state = { ...this.state, name };
  }
}

const profileProvider = notifierProvider(() => new Profile(), 'profile');

describe('hooks', () => {
  it('render again when the watched value changes, and for a selected part only when it changes', () => {
    const renders = { whole: 0, name: 0 };
    function Whole() {
      renders.whole++;
      const profile = useWatch(profileProvider);
      return <Text>{`${profile.name} ${profile.visits}`}</Text>;
    }
    function NameOnly() {
      renders.name++;
      // Both functions are new on each render, so the hook's snapshot function is too. The
      // selector also builds a new object per call; only the first-letter comparison lets the hook
      // hand back the earlier one.
      const initials = useWatchSelect(
        profileProvider,
        (p) => ({ first: p.name[0] }),
        (a, b) => a.first === b.first,
      );
      return <Text>{`initial ${initials.first}`}</Text>;
    }
    const container = new Container();
    render(
      <ContainerScope container={container}>
        <Whole />
        <NameOnly />
      </ContainerScope>,
    );
    expect(screen.getByText('Ayşe 0')).toBeTruthy();
    const profile = container.notifier(profileProvider);
    act(() => profile.visit());
    expect(screen.getByText('Ayşe 1')).toBeTruthy();
    // visit() leaves the name alone, so the selected first letter is still equal and NameOnly
    // stays at 1.
    expect(renders).toEqual({ whole: 2, name: 1 });
    act(() => profile.rename('Zeynep'));
    expect(screen.getByText('initial Z')).toBeTruthy();
    expect(renders.name).toBe(2);
  });
});
