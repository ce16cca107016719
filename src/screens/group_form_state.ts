import { ScreenState } from './screen_state';

/** A screen with a group's name and description fields and a message bar under them. */
export class GroupFormState extends ScreenState {
  _nameField = '';
  _descriptionField = '';
  /** The message bar's text, or null when none shows. */
  _message: string | null = null;

  setName(text: string): void {
    this._nameField = text;
    this.notifyListeners();
  }

  setDescription(text: string): void {
    this._descriptionField = text;
    this.notifyListeners();
  }

  dismissMessage(): void {
    this._message = null;
    this.notifyListeners();
  }
}
