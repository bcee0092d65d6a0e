/** The attachment menu of the input bar (a placeholder bearing its name). */
import type { AttachmentMenuProps } from './roomScreenProps';

export function AttachmentMenu({ close }: AttachmentMenuProps) {
  return (
    <div className="ion-padding" data-testid="attachment-menu">
      <h2>AttachmentMenu</h2>
      <button type="button" onClick={close}>
        Close
      </button>
    </div>
  );
}
