/**
 * Enter in a form's last field does what the form's main button does. Spread the result on that
 * field (an IonInput or a native input); the keyboard's action key then reads "go".
 */
import type { KeyboardEvent } from 'react';

export interface SubmitOnEnterProps {
  enterkeyhint: 'go';
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

export function submitOnEnter(submit: () => unknown): SubmitOnEnterProps {
  return {
    enterkeyhint: 'go',
    onKeyDown(event) {
      // Enter that ends an input-method composition picks the composed word; it sends nothing.
      if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.shiftKey || event.altKey) return;
      event.preventDefault();
      void submit();
    },
  };
}
