/*
 * Shows one member's details, reveals a masked identity number on request, and suspends or
 * reinstates the membership. The page loads the member under a key built from the id in the route,
 * and the parts below it draw from that cached record. A status change writes the server's answer
 * back to the same key, which redraws the page. A revealed number stays in the state of its own
 * component instead. Both actions first ask for a reason in a form.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useParams } from 'react-router';

import type { MemberDetailView } from '../../../contract/console_api';
import { call } from '../api';
import { Problem, ReasonForm } from '../components';
import { T } from '../texts';

type IdentityField = 'aadhaar' | 'voterId';

/**
 * The keys double as the property names read from the member and as the field name sent with a
 * reveal request, so all three must stay the same.
 */
const IDENTITY = {
  aadhaar: { label: T.aadhaar, show: T.showAadhaar },
  voterId: { label: T.voterId, show: T.showVoterId },
} as const;

export function MemberPage() {
  // The route parameter is typed as possibly undefined; the default keeps the id a string for the
  // key and the call.
  const { memberId = '' } = useParams();
  const member = useQuery({
    queryKey: ['member', memberId],
    queryFn: () => call('member', { params: { memberId } }),
  });
  return (
    <>
      <p>
        <Link to="/">{T.backToMembers}</Link>
      </p>
      {member.isPending && <p>{T.loading}</p>}
      <Problem error={member.error} />
      {member.data && <MemberDetail member={member.data} />}
    </>
  );
}

function MemberDetail({ member }: { member: MemberDetailView }) {
  return (
    <article className="member">
      <h1>{member.name}</h1>
      <div className="member-top">
        <img className="photo" src={member.photo} alt={T.photoOf(member.name)} />
        <Status member={member} />
      </div>
      <dl className="fields">
        <div>
          <dt>{T.memberId}</dt>
          <dd>{member.memberId}</dd>
        </div>
        {(['aadhaar', 'voterId'] as const).map((field) => (
          <IdentityNumber key={field} member={member} field={field} />
        ))}
        {member.fields.map(({ label, value }) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value || '—'}</dd>
          </div>
        ))}
      </dl>
    </article>
  );
}

/** Masked until a reason is given; each look is on the audit log. */
function IdentityNumber({ member, field }: { member: MemberDetailView; field: IdentityField }) {
  const [asking, setAsking] = useState(false);
  // Null means not revealed. The full number is held here and not in the query cache, so it is
  // gone once this component unmounts.
  const [shown, setShown] = useState<string | null>(null);
  const { label, show } = IDENTITY[field];
  // An empty string means there is no number: a dash is shown and no button to reveal it.
  const masked = member[field];
  return (
    <div>
      <dt>{label}</dt>
      <dd>
        <span aria-label={label}>{shown ?? (masked || '—')}</span>
        {member.canReveal && masked !== '' && shown === null && !asking && (
          <button type="button" className="inline" onClick={() => setAsking(true)}>
            {show}
          </button>
        )}
        {asking && (
          <ReasonForm
            action={T.show}
            onCancel={() => setAsking(false)}
            onSubmit={async (reason) => {
              // If the call fails, the lines below do not run: the number stays masked, the form
              // stays open, and the rejection passes to ReasonForm.
              const { value } = await call('reveal', {
                params: { memberId: member.memberId },
                body: { field, reason },
              });
              setShown(value);
              setAsking(false);
            }}
          />
        )}
      </dd>
    </div>
  );
}

function Status({ member }: { member: MemberDetailView }) {
  const queryClient = useQueryClient();
  const [asking, setAsking] = useState(false);
  // Taken from the cached member, this picks the badge, the button text and the request, so they
  // change together once the answer is stored.
  const suspended = member.status === 'suspended';
  const change = useMutation({
    mutationFn: (reason: string) =>
      call(suspended ? 'reinstate' : 'suspend', {
        params: { memberId: member.memberId },
        body: { reason },
      }),
    onSuccess: (answer) => {
      // The answer replaces the whole cached member, so it must be a complete detail record under
      // the key MemberPage reads. No second fetch is needed for the new status to show.
      queryClient.setQueryData(['member', member.memberId], answer);
      // Keys match by prefix, so this marks each cached list stale, whatever its filter or page;
      // the detail entry, under 'member', is untouched.
      void queryClient.invalidateQueries({ queryKey: ['members'] });
      setAsking(false);
    },
  });
  const action = suspended ? T.reinstateMembership : T.suspendMembership;
  return (
    <div className="status">
      <p className={suspended ? 'badge suspended' : 'badge'} role="status">
        {suspended ? T.membershipSuspended : T.membershipActive}
      </p>
      {suspended && member.suspendedAt && (
        <p>
          {T.suspendedSince}: {new Date(member.suspendedAt).toLocaleString()}
        </p>
      )}
      {member.canSuspend && !asking && (
        <button type="button" onClick={() => setAsking(true)}>
          {action}
        </button>
      )}
      {asking && (
        <ReasonForm
          action={action}
          onCancel={() => setAsking(false)}
          onSubmit={async (reason) => {
            // Awaiting mutateAsync lets a failure reach ReasonForm as a rejection; plain mutate
            // would return at once and swallow it.
            await change.mutateAsync(reason);
          }}
        />
      )}
    </div>
  );
}
