import type { ReactNode } from 'react';
import { appNavigator } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator-host';
import { AlertDialog } from '../../widgets/common/dialog';

/** Asks before a price list is switched; "Yes" leaves the dialog open until the server agrees. */
export function ChangeStatusDialog({ onYes }: { onYes: (dialogId: number) => void }): ReactNode {
  const route = useRoute();
  return (
    <AlertDialog
      title="Change Pricelist Status"
      content="Are You Sure Want to Change Pricelist Status?"
      actions={[
        { label: 'Yes', onPress: () => onYes(route.id) },
        { label: 'Cancel', onPress: () => appNavigator.remove(route.id) },
      ]}
    />
  );
}
