/** The "Update Available!" dialog the home screen shows when the store has a newer version. */
import { assetUrl } from './constants';
import { useAppContext } from './appContext';
import { useBackButton } from './backButton';
import { openStoreLink, type AppInformation } from './appUpdate';
import { colorFromHex, cssColor } from '../widgets/colors';
import { titleTextStyle } from '../widgets/textStyles';
import { AppModal } from '../widgets/AppModal';

/**
 * Shows the update record it is given and reports closing to its owner, keeping no open state of
 * its own. The record doubles as the switch: a non-null one opens the modal, and null closes it.
 * Back and the modal's dismissal both end in the same callback, after which the owner is expected
 * to clear the record. The button takes the other path, handing the record to the store-link
 * function together with the app context.
 */
export interface UpdateDialogProps {
  record: AppInformation | null;
  /**
   * Wired to both the back button and the modal's dismissal, so one closing may call it more than
   * once; the handler should do no harm when repeated.
   */
  onClose: () => void;
}

/** No close button: the back button or a tap outside closes it; "Update" leaves it open. */
export function UpdateDialog({ record, onClose }: UpdateDialogProps) {
  // The hooks run on every render, also while the record is null, because React needs the same
  // hook order each time.
  const ctx = useAppContext();
  // While the dialog shows, the back button closes it (and only it).
  const backRef = useBackButton(onClose);
  return (
    <AppModal
      isOpen={record !== null}
      onDidDismiss={onClose}
      backdropDismiss
      style={
        {
          '--width': '85vw',
          '--max-width': '360px',
          '--height': '250px',
          '--border-radius': '20px',
        } as React.CSSProperties
      }
      aria-label="Update Available!"
    >
      <div
        ref={backRef}
        style={{
          height: 250,
          padding: 12,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={titleTextStyle}>Update Available!</div>
        <img
          src={assetUrl('lib/src/assets/icons/vemilogo.png')}
          alt=""
          width={190}
          height={120}
          style={{ marginTop: 5, paddingLeft: 8 }}
        />
        <div
          style={{ marginTop: 5, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', width: '100%' }}
        >
          <img
            src={assetUrl('lib/src/assets/images/playStore.png')}
            alt="Store"
            width={120}
            height={60}
            style={{ objectFit: 'contain' }}
          />
          <button
            type="button"
            onClick={() => {
              // The check narrows the type and makes a tap do nothing without a record. The
              // promise can be left unawaited, as a failed launch is caught and logged inside the
              // call.
              if (record) void openStoreLink(ctx, record);
            }}
            style={{
              width: 100,
              background: cssColor(colorFromHex('6d0c0c')),
              borderRadius: 12,
              padding: 8,
              color: '#fff',
              border: 'none',
              textAlign: 'center',
            }}
          >
            Update
          </button>
        </div>
      </div>
    </AppModal>
  );
}
