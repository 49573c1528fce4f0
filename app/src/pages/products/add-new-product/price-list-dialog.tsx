import { useId, useReducer, type ReactNode } from 'react';
import type { Pricelist } from '../../../models/get-pricelist-model';
import { appNavigator } from '../../../utils/navigator';
import { useRoute } from '../../../utils/navigator-host';
import { AlertDialog } from '../../../widgets/common/dialog';
import { priceListIdText } from './product-form';

function PriceListLine({
  label,
  ticked,
  onToggle,
}: {
  label: string;
  ticked: boolean;
  onToggle: () => void;
}): ReactNode {
  const nameId = useId();
  return (
    <div className="price-list-line">
      <input
        type="checkbox"
        className="price-list-box"
        checked={ticked}
        aria-labelledby={nameId}
        onChange={onToggle}
      />
      {/* Only the box reacts to taps, so the name is no <label>. */}
      <span id={nameId} className="price-list-name">
        {label}
      </span>
    </div>
  );
}

/** "Select PriceList": a box per list of the company; the choice lives with the editor. */
export function PriceListDialog({
  lists,
  labels,
  failure,
  isTicked,
  onToggle,
}: {
  lists: readonly Pricelist[];
  /** The name to show for each list, by id: names that two lists share carry the id. */
  labels: ReadonlyMap<string, string>;
  /** Shown instead of the lists when they could not be loaded. */
  failure: string | null;
  isTicked: (list: Pricelist) => boolean;
  onToggle: (list: Pricelist) => void;
}): ReactNode {
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <AlertDialog
      title="Select PriceList"
      content={
        <div className="price-list-lines">
          {lists.length === 0 && failure !== null && <p className="price-list-failure">{failure}</p>}
          {lists.map((list, index) => (
            <PriceListLine
              key={`${index}:${String(list.priceListMasterId)}`}
              label={labels.get(priceListIdText(list)) ?? list.name ?? ''}
              ticked={isTicked(list)}
              onToggle={() => {
                onToggle(list);
                redraw();
              }}
            />
          ))}
        </div>
      }
      actions={[{ label: 'Submit', onPress: () => appNavigator.remove(route.id) }]}
    />
  );
}
