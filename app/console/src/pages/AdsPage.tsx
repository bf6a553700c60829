import { useState } from 'react';
import { AD_KINDS, type AdKind } from '../api/records';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, Field, formatMoment, SuccessNotice, useAction, useLoaded } from '../ui';

const KIND_NAMES: Record<AdKind, string> = {
  banner: 'Banner (the strip under the map)',
  interstitial: 'Full screen (after a rating)',
};

/** The house ads the app shows: added with a PNG picture, and removed. */
export default function AdsPage() {
  const endpoints = useEndpoints();
  const ads = useLoaded(() => endpoints.ads(), 'ads');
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
                  {KIND_NAMES[ad.kind] ?? ad.kind} · {ad.link} · added {formatMoment(ad.created_at)}
                </p>
              </div>
              <button
                type="button"
                aria-label={`Remove ${ad.title}`}
                disabled={remove.busy}
                onClick={() =>
                  window.confirm(`Remove the ad "${ad.title}" from the app?`) &&
                  void remove.run(async () => {
                    await endpoints.removeAd(ad.id);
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
  const [formKey, setFormKey] = useState(0);
  const [done, setDone] = useState<string>();
  const action = useAction();
  return (
    <form
      key={formKey}
      className="card"
      aria-label="New house ad"
      onSubmit={(event) => {
        event.preventDefault();
        const form = new FormData(event.currentTarget);
        setDone(undefined);
        void action.run(async () => {
          const { ad } = await endpoints.addAd(form);
          setDone(`"${ad.title}" is in the app.`);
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
        <input name="title" required maxLength={120} />
      </Field>
      <Field label="Text">
        <textarea name="text" rows={2} maxLength={500} />
      </Field>
      <Field label="Link (https)">
        <input name="link" type="url" pattern="https://.*" required placeholder="https://" />
      </Field>
      <Field label="Picture (PNG, at most 1 MB)">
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
