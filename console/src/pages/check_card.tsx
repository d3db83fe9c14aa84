/*
 * Reads a card from the camera or a chosen picture and checks it in two ways at once: its
 * signature on this device, and its membership with the server. Both results go into one state
 * object as they arrive, and a single function turns that object into what is shown. A counter
 * marks the newest check, so late answers to an earlier one are dropped. Public keys fetched while
 * online are kept in local storage, which is where each check reads them, so cards can be checked
 * without a network.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';

import { isoDateOfDay, type CardFields } from '../../../contract/card_token';
import type { CardCheckView, CardMemberView } from '../../../contract/console_api';
import { ApiError, call } from '../api';
import { checkOffline, fetchKeys, heldKeys, type OfflineVerdict } from '../card/offline_check';
import { prepareQrReader, readQr } from '../card/qr_reader';
import { scannedCard, type ScannedCard } from '../card/scanned_card';
import { useCameraScan } from '../card/use_camera_scan';
import { Problem } from '../components';
import { T } from '../texts';

// A picture is read at most this wide or high: a phone photo's code stays readable, and fast.
const IMAGE_SIDE = 1600;
// At a door with a weak network, the offline verdict is shown rather than a long wait.
const SERVER_WAIT_MS = 8000;
/**
 * Shared by the page's query and the refresh during a check, so refreshed keys also update the
 * status line.
 */
const KEYS_QUERY = ['card-keys'];

/**
 * Unreachable means no answer came, refused that the server answered with an error, and skipped
 * that there was no token to send.
 */
type ServerState =
  | { state: 'asking' | 'unreachable' | 'skipped' }
  | { state: 'answered'; answer: CardCheckView }
  | { state: 'refused'; message: string };

/**
 * The two halves fill in independently and in either order.
 */
interface CheckResult {
  /**
   * Null when the scanned text was not a card at all.
   */
  scan: ScannedCard | null;
  /** Null while the signature is being checked. */
  offline: OfflineVerdict | null;
  server: ServerState;
}

/**
 * Failures of the call become states instead of exceptions, so they cannot reject the check that
 * awaits them.
 */
async function askServer(token: string): Promise<ServerState> {
  // Being offline is certain enough to skip the request. Being online does not prove the server
  // can be reached, so the call below also has a time limit.
  if (!navigator.onLine) return { state: 'unreachable' };
  try {
    const answer = await call('cardCheck', {
      body: { token },
      signal: AbortSignal.timeout(SERVER_WAIT_MS),
    });
    return { state: 'answered', answer };
  } catch (error) {
    // Status 0 is what call throws when fetch itself failed or was ended by the time limit; any
    // other status came from the server.
    if (error instanceof ApiError && error.status !== 0)
      return { state: 'refused', message: error.message };
    return { state: 'unreachable' };
  }
}

export default function CheckCardPage() {
  const queryClient = useQueryClient();
  // The data here feeds the status line; checks read the copy that fetchKeys stores. Coming back
  // to the page within five minutes does not fetch the keys again while they are cached.
  const keys = useQuery({ queryKey: KEYS_QUERY, queryFn: fetchKeys, staleTime: 5 * 60_000 });
  const [result, setResult] = useState<CheckResult | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Number of the newest check. It is a ref because running checks must see the current value, and
  // changing it needs no render.
  const latestCheck = useRef(0);
  const canvas = useRef<HTMLCanvasElement | null>(null);

  // Loads the script decoder early where the browser has no QR reader of its own, while there may
  // still be a network.
  useEffect(() => {
    prepareQrReader().catch(() => {
      // Said when a code is read: the reader could not be loaded.
    });
  }, []);

  const check = async (text: string) => {
    // If this check is number 4 and the camera is then started, the counter becomes 5 and answers
    // to number 4 no longer match.
    const id = (latestCheck.current += 1);
    setProblem(null);
    const scan = scannedCard(text, location.origin);
    if (scan === null) {
      setResult({
        scan,
        offline: { verdict: 'not-ours', card: null },
        server: { state: 'skipped' },
      });
      return;
    }
    setResult({ scan, offline: null, server: { state: 'asking' } });
    // Merges into the newest state, so whichever answer comes second keeps the first. A result
    // cleared meanwhile stays null.
    const update = (change: Partial<CheckResult>) => {
      if (latestCheck.current === id) setResult((shown) => shown && { ...shown, ...change });
    };
    // A card naming a key not held is checked against the server's list of today, if it answers.
    const refreshKeys = () =>
      navigator.onLine
        ? queryClient
            .fetchQuery({ queryKey: KEYS_QUERY, queryFn: fetchKeys, staleTime: 0 })
            .catch(() => null)
        : Promise.resolve(null);
    // Run side by side so that a slow server does not delay the signature check. Without a network
    // the refresh gives null at once, as a query could otherwise wait for the connection to
    // return.
    await Promise.all([
      checkOffline(scan.token, heldKeys(), refreshKeys).then((offline) => update({ offline })),
      askServer(scan.token).then((server) => update({ server })),
    ]);
  };

  const camera = useCameraScan((text) => void check(text));
  const { video, state: cameraState, problem: cameraProblem } = camera;

  const startCamera = () => {
    // Cuts off any check still running, whose answers would otherwise belong to the card before.
    latestCheck.current += 1;
    setResult(null);
    setProblem(null);
    void camera.start();
  };

  const chooseImage = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared, since clearing empties its file list; the File itself
    // stays usable.
    const file = event.target.files?.[0];
    // The same file chosen again is read again.
    event.target.value = '';
    if (file === undefined) return;
    // One source at a time: a code from the camera must not replace the picture's result.
    camera.stop();
    latestCheck.current += 1;
    setResult(null);
    setProblem(null);
    let picture: ImageBitmap;
    try {
      // The input's accept attribute is only a hint to the file chooser, so a file that is no
      // picture can arrive here and is rejected.
      picture = await createImageBitmap(file);
    } catch {
      return setProblem(T.notAnImage);
    }
    let text: string | null;
    try {
      canvas.current ??= document.createElement('canvas');
      // With the script decoder, a 4000 by 3000 photo is drawn at 1600 by 1200 before reading.
      text = await readQr(
        { image: picture, width: picture.width, height: picture.height },
        canvas.current,
        IMAGE_SIDE,
      );
    } catch {
      return setProblem(T.readerUnavailable);
    } finally {
      // Frees the decoded pixels at once, also when reading failed and the catch has returned.
      picture.close();
    }
    if (text === null) return setProblem(T.noCodeInImage);
    await check(text);
  };

  // The video element is hidden, not removed, while the camera is off: starting needs the element
  // to exist already.
  return (
    <section className="check-card">
      <h1>{T.checkACard}</h1>
      <p>{T.checkIntro}</p>
      <KeysStatus loaded={keys.data?.fetchedAt} failed={keys.isError} />
      <div className="buttons">
        {cameraState === 'off' ? (
          <button type="button" onClick={startCamera}>
            {T.useCamera}
          </button>
        ) : (
          <button type="button" className="quiet" onClick={camera.stop}>
            {T.stopCamera}
          </button>
        )}
        <input
          id="card-image"
          className="file-input"
          type="file"
          accept="image/*"
          onChange={(event) => void chooseImage(event)}
        />
        <label htmlFor="card-image" className="button quiet">
          {T.chooseImage}
        </label>
      </div>
      <video
        ref={video}
        className="camera"
        hidden={cameraState === 'off'}
        aria-label={T.cameraView}
        muted
        playsInline
      />
      {cameraState === 'scanning' && <p className="hint">{T.pointCamera}</p>}
      <Problem error={problem ?? cameraProblem} />
      {result && <CheckResultView result={result} />}
    </section>
  );
}

/**
 * Shows the fetch time when the query has data and nothing while the first fetch runs. After a
 * failure it falls back to the stored keys, or warns that there are none.
 */
function KeysStatus({ loaded, failed }: { loaded?: string; failed: boolean }) {
  const when = (iso: string) => new Date(iso).toLocaleString();
  if (loaded !== undefined) return <p className="hint">{T.keysLoaded(when(loaded))}</p>;
  if (!failed) return null;
  const held = heldKeys();
  return (
    <p className="hint warning">{held ? T.keysOffline(when(held.fetchedAt)) : T.keysMissing}</p>
  );
}

/**
 * Also used as a class name on the verdict. Unchecked means the card was neither confirmed nor
 * refused.
 */
type Tone = 'valid' | 'refused' | 'unchecked' | 'pending';

interface Shown {
  tone: Tone;
  headline: string;
  reason?: string;
  member?: CardMemberView;
  /** The card's own fields, signature checked, shown when the server's are not. */
  card?: CardFields;
  /**
   * An empty note is not drawn.
   */
  note?: string;
}

/** The server's verdict when it answered; else what the card's signature and expiry say. */
function shownVerdict({ scan, offline, server }: CheckResult): Shown {
  // Server and offline refusals take their wording from the same table, so a reason reads alike
  // from either side.
  const refused = (reason: keyof typeof T.cardRefusals): Shown => ({
    tone: 'refused',
    headline: T.notValid,
    reason: T.cardRefusals[reason],
  });
  if (scan === null) return refused('not-ours');
  // The server's answer decides even while the signature check is still running. The card's fields
  // are then missing at first and appear once that check ends.
  if (server.state === 'answered') {
    const { verdict, member, outOfScope } = server.answer;
    if (verdict !== 'valid') return refused(verdict);
    // Set only if the signature held, as the other offline verdicts carry no card.
    const card = offline?.card ?? undefined;
    if (member !== null) return { tone: 'valid', headline: T.validMember, member, card };
    // Valid, but the server sent no member details. The card's own fields stand in, with a note
    // when the member is outside the staff member's scope.
    return { tone: 'valid', headline: T.validMember, card, note: outOfScope ? T.outOfScope : '' };
  }
  // An offline verdict that is ready still waits for the server, so the headline does not change
  // from one verdict to another.
  if (offline === null || server.state === 'asking')
    return { tone: 'pending', headline: T.checking };
  // From here the server was unreachable or refused the request. A good signature still counts as
  // unchecked because it cannot tell whether the membership stands now, while expiry is written on
  // the card and can refuse it alone.
  switch (offline.verdict) {
    case 'signature-valid':
      return { tone: 'unchecked', headline: T.signatureValidOffline, card: offline.card };
    case 'expired':
    case 'not-ours':
      return refused(offline.verdict);
    case 'no-keys':
      return { tone: 'unchecked', headline: T.noKeysYet };
    case 'unknown-key':
      return { tone: 'unchecked', headline: T.unknownKey };
    case 'no-crypto':
      return { tone: 'unchecked', headline: T.noSignatureCheck };
  }
}

/**
 * A refused request shows the server's message beside the offline verdict. Member details from the
 * server take precedence over the card's fields, and the card then adds just its last valid day.
 */
function CheckResultView({ result }: { result: CheckResult }) {
  const shown = shownVerdict(result);
  const { server, scan } = result;
  return (
    <>
      <section className={`verdict ${shown.tone}`} role="status" aria-live="polite">
        <h2>{shown.headline}</h2>
        {shown.reason && <p>{shown.reason}</p>}
      </section>
      <Problem error={server.state === 'refused' ? server.message : null} />
      {scan?.otherHost && shown.tone !== 'pending' && <p>{T.otherAddress(scan.otherHost)}</p>}
      {shown.note && <p>{shown.note}</p>}
      {shown.member ? (
        <CardDetails
          heading={shown.member.name}
          photo={shown.member.photo}
          rows={[
            [T.memberId, shown.member.memberId],
            [T.constituency, shown.member.constituency],
            [T.joiningDate, shown.member.joined],
            ...(shown.card ? [[T.validUntil, validUntil(shown.card)] as const] : []),
          ]}
        />
      ) : (
        shown.card && (
          <CardDetails
            heading={T.onTheCard}
            rows={[
              [T.name, shown.card.name],
              [T.memberId, shown.card.memberId],
              [T.constituency, shown.card.constituency],
              [T.joiningDate, isoDateOfDay(shown.card.joinedDay)],
              [T.validUntil, validUntil(shown.card)],
            ]}
          />
        )
      )}
    </>
  );
}

/** The last day the card is valid on (it ends at the start of its expiry day). */
function validUntil(card: CardFields): string {
  // With expiresDay 20000 this shows day 19999; checkOffline calls the card expired from day 20000
  // on.
  return isoDateOfDay(card.expiresDay - 1);
}

function CardDetails({
  heading,
  photo,
  rows,
}: {
  heading: string;
  photo?: string;
  /**
   * Labels serve as React keys, so they must differ within one card.
   */
  rows: readonly (readonly [label: string, value: string])[];
}) {
  return (
    <article className="card-details" aria-label={heading}>
      {photo && <img className="photo" src={photo} alt={T.photoOf(heading)} />}
      <div className="card-text">
        <h3>{heading}</h3>
        <dl className="fields">
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
    </article>
  );
}
