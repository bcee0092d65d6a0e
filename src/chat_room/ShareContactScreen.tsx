/**
 * "Contacts": the device's contacts with a "Send" on each row, and a search page over them. A
 * send closes the contact pages, tells the input bar and hands the contact message to the send.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSearchbar, IonSpinner } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { sendChatMessage } from '../chat/roomMessages';
import type { DeviceContact } from '../platform/types';
import { LetterAvatar } from '../widgets/Avatars';
import type { AttachmentTarget } from './AttachmentMenu';
import { CHAT_ACCENT } from './chatProgress';
import { contactMessage, filterContacts, loadDeviceContacts } from './sharedItems';

export const NO_DATA = 'No data available !';

/** Closes `pages` pages, tells the input bar, then sends the contact. */
async function sendContact(
  ctx: AppContext,
  target: AttachmentTarget,
  contact: DeviceContact,
  pages: number,
): Promise<void> {
  // The count must match the depth of the caller: 1 from the contact list, 2 from the search page,
  // which lies on top of it. Each pop is awaited before the next, so the pages close one after the
  // other and the chat is back before the input bar hears of the send.
  for (let i = 0; i < pages; i++) await ctx.nav.pop();
  // The quoted message is attached only in reply mode; a quote left in the target outside that
  // mode is ignored.
  const message = contactMessage(contact, target.replyMode ? target.quotedMessage : null);
  // The input bar is told before the send starts, so its update doesn't wait for the message to go
  // through.
  target.onSent(true);
  // A failed send is logged and goes no further, because the click handlers discard this promise
  // and nobody else would handle the rejection.
  await sendChatMessage(target.controller, message, target.room).catch((e: unknown) =>
    console.warn('sendContact====>', e instanceof Error ? e.message : String(e)),
  );
}

/**
 * One row, shared by the list and the search page. It knows nothing of the send: the parent passes
 * onSend with the contact and the page count already bound. A missing displayName is treated as an
 * empty name.
 */
function ContactRow({ contact, onSend }: { contact: DeviceContact; onSend(): void }) {
  const name = contact.displayName ?? '';
  return (
    <div>
      <div style={{ height: 50, margin: '5px 0', display: 'flex', alignItems: 'center' }}>
        <span style={{ width: 10 }} />
        <LetterAvatar name={name} />
        <span style={{ width: 5 }} />
        <span style={{ width: '50vw', overflowX: 'auto', whiteSpace: 'nowrap' }}>{name}</span>
        <span style={{ width: 15 }} />
        <button
          type="button"
          onClick={onSend}
          aria-label={`Send ${name}`}
          style={{
            width: '15vw',
            height: 30,
            borderRadius: 10,
            border: 0,
            background: CHAT_ACCENT,
            color: '#fff',
            fontSize: 12,
          }}
        >
          Send
        </button>
      </div>
      <div style={{ height: 1, background: '#ddd', margin: '0 15px' }} />
    </div>
  );
}

/**
 * The component's props are the attachment target itself, so the same object can go unchanged to
 * the send and, spread together with the contacts, to the search page.
 */
export function ShareContactScreen(target: AttachmentTarget) {
  const ctx = useAppContext();
  // Null means still loading and shows the spinner, an empty array shows the "no data" picture,
  // and a filled one shows the rows. Starting with an empty array would flash "no data" before the
  // contacts arrive.
  const [contacts, setContacts] = useState<DeviceContact[] | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so a list that arrives after
    // the screen has gone, or after ctx has changed, is dropped.
    let shown = true;
    void loadDeviceContacts(ctx).then((list) => shown && setContacts(list));
    return () => {
      shown = false;
    };
  }, [ctx]);

  const openSearch = () => {
    // A tap before the contacts have loaded does nothing. An empty list is still truthy, so the
    // search page opens for it as well.
    if (contacts) void ctx.nav.push(ContactSearchPage, { ...target, contacts });
  };

  return (
    <IonPage>
      <BackHeader
        title="Contacts"
        end={
          <IonButton aria-label="Search contacts" onClick={openSearch}>
            <IonIcon slot="icon-only" icon={search} />
          </IonButton>
        }
      />
      <IonContent>
        {contacts && contacts.length > 0 ? (
          contacts.map((c, i) => <ContactRow key={i} contact={c} onSend={() => void sendContact(ctx, target, c, 1)} />)
        ) : contacts ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img src={assetUrl('lib/src/assets/icons/account.png')} alt="" style={{ width: 80, height: 80 }} />
            <div>{NO_DATA}</div>
          </div>
        ) : (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="crescent" aria-label="Loading contacts" style={{ color: CHAT_ACCENT }} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The search page over the loaded contacts: suggestions while typing, an empty results view once submitted. */
export function ContactSearchPage(props: AttachmentTarget & { contacts: DeviceContact[] }) {
  const ctx = useAppContext();
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // Computed from the query on each render instead of being kept in state, so the rows can't lag
  // behind the text. The contacts are those handed over at the push; this page doesn't load them
  // itself.
  const suggestions = filterContacts(props.contacts, query);
  return (
    <IonPage>
      <BackHeader
        title={
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app, losing
              // the open pages.
              e.preventDefault();
              setSubmitted(true);
            }}
          >
            <IonSearchbar
              value={query}
              placeholder="Search"
              enterkeyhint="search"
              showClearButton="always"
              onIonInput={(e) => {
                // A missing value becomes the empty string, so query stays a string for the
                // filter.
                setQuery(e.detail.value ?? '');
                // Editing the text after a submit brings the suggestions back; without this reset
                // the page would stay empty.
                setSubmitted(false);
              }}
            />
          </form>
        }
      />
      <IonContent>
        {submitted
          ? null
          : suggestions.map((c, i) => (
              <ContactRow key={i} contact={c} onSend={() => void sendContact(ctx, props, c, 2)} />
            ))}
      </IonContent>
    </IonPage>
  );
}
