/*
 * Lists the house ads and lets an operator add or remove them. The upload form is read into a
 * NewHouseAd with its picture as base64, and after either change the list is loaded again from the
 * server rather than edited in place. Removing asks for confirmation first.
 */
import { useState } from 'react';
import { AD_KINDS, type AdKind, type NewHouseAd } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, Field, SuccessNotice, useAction, useLoaded, When } from '../ui';

const KIND_NAMES: Record<AdKind, string> = {
  banner: 'Banner (the strip under the map)',
  interstitial: 'Full screen (after a rating)',
};

/** A file's bytes in base64. */
async function base64Of(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call can take, so
  // the bytes go in pieces of 32,768. A file of 100,000 bytes takes four calls, the last with
  // 1,696.
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  // btoa accepts only characters up to 255, which holds here as each one stands for a single byte.
  return btoa(binary);
}

/** The form's ad as the server takes it; the server checks the words and the picture. */
async function newAdOf(form: FormData): Promise<NewHouseAd> {
  // A missing field, or one holding a file, reads as an empty text.
  const text = (name: string) => {
    const value = form.get(name);
    return typeof value === 'string' ? value.trim() : '';
  };
  const image = form.get('image');
  // An empty link is left out of the ad altogether instead of being sent as an empty text.
  const link = text('link');
  return {
    kind: text('kind') as AdKind,
    title: text('title'),
    text: text('text'),
    ...(link ? { link } : {}),
    image_base64: image instanceof File ? await base64Of(image) : '',
  };
}

/** The house ads the app shows: added with a PNG picture, and removed. */
export default function AdsPage() {
  const endpoints = useEndpoints();
  const ads = useLoaded(() => endpoints.ads(), 'ads');
  // One action serves the whole list, so while an ad is being removed every Remove button is
  // disabled.
  const remove = useAction();
  return (
    <>
      <h1>House ads</h1>
      <AdUpload onAdded={ads.reload} />
      <section className="card" aria-label="Ads in the app">
        <h2>In the app</h2>
        <ErrorNotice error={ads.error ?? remove.error} />
        {ads.value?.ads.length === 0 ? <p className="hint">There are no house ads.</p> : null}
        <ul className="ads">
          {ads.value?.ads.map((ad) => (
            <li key={ad.id} className="ad">
              <img src={ad.image_url} alt="" />
              <div>
                <strong>{ad.title}</strong>
                <p>{ad.text}</p>
                <p className="hint">
                  {KIND_NAMES[ad.kind] ?? ad.kind} · {ad.link ?? 'no link'} · added{' '}
                  <When at={ad.created_at} />
                </p>
              </div>
              <button
                type="button"
                aria-label={`Remove ${ad.title}`}
                disabled={remove.busy}
                onClick={() =>
                  window.confirm(`Remove the ad "${ad.title}" from the app?`) &&
                  void remove.run(async () => {
                    // The ad goes as it was listed, because its version is sent along with its id
                    // in the If-Match header.
                    await endpoints.removeAd(ad);
                    ads.reload();
                  })
                }
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      </section>
    </>
  );
}

function AdUpload({ onAdded }: { onAdded: () => void }) {
  const endpoints = useEndpoints();
  // The inputs keep their own values, so a new key is what empties them, the chosen file included:
  // React builds the form afresh. The success message lives outside the form's elements and
  // survives this.
  const [formKey, setFormKey] = useState(0);
  const [done, setDone] = useState<string>();
  const action = useAction();
  return (
    <form
      key={formKey}
      className="card form-card"
      aria-label="New house ad"
      onSubmit={(event) => {
        event.preventDefault();
        // Read before the asynchronous work starts, as currentTarget is no longer set once the
        // event has been handled.
        const form = new FormData(event.currentTarget);
        setDone(undefined);
        void action.run(async () => {
          // The picture is encoded inside the action too, so reading the file counts as part of
          // the same run as the upload.
          const { ad } = await endpoints.addAd(await newAdOf(form));
          setDone(`"${ad.title}" is in the app.`);
          // Reached only after a successful upload; a failed one keeps the filled-in form.
          setFormKey((k) => k + 1);
          onAdded();
        });
      }}
    >
      <h2>New house ad</h2>
      <Field label="Kind">
        <select name="kind" defaultValue="banner">
          {AD_KINDS.map((kind) => (
            <option key={kind} value={kind}>
              {KIND_NAMES[kind]}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Title">
        <input name="title" required />
      </Field>
      <Field label="Text">
        <textarea name="text" rows={2} />
      </Field>
      <Field label="Link (https, optional)">
        <input name="link" type="url" pattern="https://.*" placeholder="https://" />
      </Field>
      <Field label="Picture (PNG, at most 512 KB; a banner's square, a full-screen card's landscape)">
        <input name="image" type="file" accept="image/png" required />
      </Field>
      <ErrorNotice error={action.error} />
      <SuccessNotice text={done} />
      <button type="submit" className="primary" disabled={action.busy}>
        Upload
      </button>
    </form>
  );
}
