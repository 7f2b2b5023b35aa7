import { ChangeNotifier } from '../models/change-notifier';
import type { ReactModel } from '../models/react-model';
import { registerRootModel } from './root-models';

/**
 * A list of reaction records offered by the root. It starts empty: the reaction button and the
 * list of people who reacted listen to the store themselves.
 */
export class ReactsListProvider extends ChangeNotifier {
  private _reactsList: readonly ReactModel[] = [];

  get reactsList(): readonly ReactModel[] {
    return this._reactsList;
  }

  setReactsList(reactsList: readonly ReactModel[]): void {
    this._reactsList = [...reactsList];
    this.notifyListeners();
  }
}

registerRootModel(ReactsListProvider, () => new ReactsListProvider());
