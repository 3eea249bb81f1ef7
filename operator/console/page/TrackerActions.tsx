// What the operator changes of the selected tracker from the page: whether it may publish, and
// its label. The change comes back through the live feed like any other write.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { TrackerRow } from '../../model/fleet';
import { postJson } from './feed';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function TrackerActions({ row }: { readonly row: TrackerRow }): VNode {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string>();
  const [label, setLabel] = useState(row.label ?? '');
  // Another tracker, or a label changed elsewhere: show what is stored.
  useEffect(() => setLabel(row.label ?? ''), [row.trackingId, row.label]);
  useEffect(() => setProblem(undefined), [row.trackingId]);

  const write = (fields: { active?: boolean; label?: string }) => {
    setBusy(true);
    setProblem(undefined);
    postJson('/api/tracker', { trackingId: row.trackingId, ...fields })
      .catch((error: unknown) => setProblem(messageOf(error)))
      .finally(() => setBusy(false));
  };

  return (
    <div class="tracker-actions">
      <button
        type="button"
        class="action"
        disabled={busy}
        onClick={() => write({ active: !row.isActive })}
      >
        {row.isActive ? 'Deactivate' : 'Activate'}
      </button>
      <form
        class="label-form"
        onSubmit={(event) => {
          event.preventDefault();
          write({ label });
        }}
      >
        <label>
          Label
          <input
            type="text"
            value={label}
            onInput={(event) => setLabel(event.currentTarget.value)}
          />
        </label>
        <button type="submit" class="action" disabled={busy || label === (row.label ?? '')}>
          Save label
        </button>
      </form>
      {problem !== undefined && (
        <p class="error" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}
