import type { ChangeNotifier } from '../models/change-notifier';
import type { Platform } from '../platform/platform';
import { UserDataProvider } from './user-data-provider';
import { UsersListProvider } from './users-list-provider';

/** What a root model may be built from. */
export interface RootModelDependencies {
  readonly platform: Platform;
}

/** A model's class; it is also the key the model is offered under. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RootModelType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export type RootModelFactory<T extends ChangeNotifier> = (dependencies: RootModelDependencies) => T;

const factories = new Map<RootModelType<ChangeNotifier>, RootModelFactory<ChangeNotifier>>();

/**
 * Makes `type` one of the root's models: every root then offers one instance of it, built by
 * `factory` the first time a screen asks for it. A model's own module registers it, so a
 * feature adds its model without touching the root.
 */
export function registerRootModel<T extends ChangeNotifier>(
  type: RootModelType<T>,
  factory: RootModelFactory<T>,
): void {
  factories.set(type, factory);
}

/** A ready-made model, offered under its own class or under the class given with it. */
export type RootModelInstance =
  ChangeNotifier | readonly [RootModelType<ChangeNotifier>, ChangeNotifier];

/**
 * The models of one root: each created on first use, all disposed together with the root.
 * `instances` puts ready-made ones in place of the registered factories (tests).
 */
export class RootModels {
  private readonly created = new Map<RootModelType<ChangeNotifier>, ChangeNotifier>();
  private disposed = false;

  constructor(
    private readonly dependencies: RootModelDependencies,
    instances: readonly RootModelInstance[] = [],
  ) {
    for (const instance of instances) {
      const [type, model] = Array.isArray(instance)
        ? instance
        : [instance.constructor as RootModelType<ChangeNotifier>, instance as ChangeNotifier];
      this.created.set(type, model);
    }
  }

  get<T extends ChangeNotifier>(type: RootModelType<T>): T {
    if (this.disposed) throw new Error(`The root's models are disposed; no ${type.name} any more`);
    const known = this.created.get(type);
    if (known) return known as T;
    const factory = factories.get(type);
    if (!factory) throw new Error(`${type.name} is not a root model: register it first`);
    const model = factory(this.dependencies) as T;
    this.created.set(type, model);
    return model;
  }

  /** Disposes every model made so far, in the order they were made. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const model of this.created.values()) model.dispose();
    this.created.clear();
  }
}

// The two directory models exist from the first build; later features register their own.
registerRootModel(
  UserDataProvider,
  ({ platform: { documents, auth, worker, log } }) =>
    new UserDataProvider({ documents, auth, worker, log }),
);
registerRootModel(
  UsersListProvider,
  ({ platform: { documents, worker, log } }) => new UsersListProvider({ documents, worker, log }),
);
