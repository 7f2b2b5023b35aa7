import { ChangeNotifier } from '../models/change-notifier';
import type { CommentModel } from '../models/comment-model';
import { registerRootModel } from './root-models';

/** A list of comment records for the whole app; it starts empty. */
export class CommentsListProvider extends ChangeNotifier {
  private _commentsList: readonly CommentModel[] = [];

  get commentsList(): readonly CommentModel[] {
    return this._commentsList;
  }

  /** Replaces the list and tells the listeners. */
  setCommentsList(comments: readonly CommentModel[]): void {
    this._commentsList = [...comments];
    this.notifyListeners();
  }
}

registerRootModel(CommentsListProvider, () => new CommentsListProvider());
