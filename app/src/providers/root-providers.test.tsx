/*
 * Checks how the root hands out its models, both through React components and by asking
 * `RootModels` directly. A small counter model, registered like a feature's own, shows that one
 * instance is shared, that its users re-render and that it is disposed with the root.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { ChangeNotifier } from '../models/change-notifier';
import { renderWithProviders } from '../testing/render';
import { createTestPlatform } from '../testing/test-platform';
import { AppInfoProvider } from './app-info-provider';
import { registerRootModel, RootModels } from './root-models';
import { useRootModel } from './root-providers';
import { UserDataProvider } from './user-data-provider';
import { UsersListProvider } from './users-list-provider';

class Counter extends ChangeNotifier {
  /**
   * Static, so it counts constructions over all roots; the case that checks it sets it back to 0
   * first.
   */
  static made = 0;
  count = 0;
  constructor() {
    super();
    Counter.made++;
  }
  increment() {
    this.count++;
    this.notifyListeners();
  }
}
registerRootModel(Counter, () => new Counter());

function CounterText({ label }: { label: string }) {
  const counter = useRootModel(Counter);
  return <span data-testid={label}>{counter.count}</span>;
}

describe('root models', () => {
  it('makes each model on first use, once per root, and re-renders its users when it notifies', () => {
    Counter.made = 0;
    const { models } = renderWithProviders(
      <>
        <CounterText label="a" />
        <CounterText label="b" />
      </>,
    );
    expect(Counter.made).toBe(1);
    // `act` lets React finish the re-renders that the notification causes before the texts are
    // read.
    act(() => models.get(Counter).increment());
    expect(screen.getByTestId('a')).toHaveTextContent('1');
    expect(screen.getByTestId('b')).toHaveTextContent('1');
  });

  it('disposes the models it made when the root goes away', async () => {
    const { models, unmount } = renderWithProviders(<CounterText label="a" />);
    // Taken before unmounting, since `get` throws once the models are disposed.
    const counter = models.get(Counter);
    let heard = 0;
    counter.addListener(() => heard++);
    unmount();
    // Disposal waits in a microtask queued by the provider's effect cleanup; this await lets it
    // run before the counter is changed.
    await Promise.resolve();
    counter.increment();
    expect(heard).toBe(0);
    expect(() => models.get(Counter)).toThrow(/disposed/);
  });

  it('offers the built-in models with none of them fetching on creation', () => {
    const models = new RootModels({ platform: createTestPlatform() });
    expect(models.get(UserDataProvider)).toBeInstanceOf(UserDataProvider);
    expect(models.get(UsersListProvider).usersList.size).toBe(0);
    expect(models.get(AppInfoProvider).version).toBe('');
  });

  it('tells an unregistered model apart', () => {
    // Declared here and not registered, so `get` finds neither an instance nor a factory and names
    // the class in its error.
    class Unknown extends ChangeNotifier {}
    const { models } = renderWithProviders(<span />);
    expect(() => models.get(Unknown)).toThrow('Unknown is not a root model: register it first');
  });
});
