import type { TextEditingValue, TextInputFormatter } from './form';

export type { TextEditingValue, TextInputFormatter } from './form';

/**
 * Refuses any edit after which the text would begin with a blank (U+0020), so that a leading
 * blank can be neither typed nor pasted. Other white space counts as ordinary characters.
 */
export class BlankSpaceInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return newValue.text.startsWith(' ') ? oldValue : newValue;
  }
}
