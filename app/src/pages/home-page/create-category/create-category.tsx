/*
 * Shows the form that creates a category and holds its state. The state object loads the
 * categories on start, lends itself to the choice dialogs, which write the selection straight into
 * its fields, and rebuilds the form after each dialog. Create validates the form, shows the
 * progress overlay, sends the typed text with the chosen parent id, and leaves the screen only
 * when the server accepted it. Every way out that is handled here goes through `close`, so the
 * page below gets the same result.
 */
import { IonIcon } from '../../../widgets/common/ionic-elements';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useId, type ReactNode } from 'react';
import type { Category } from '../../../models/get-categories-list-model';
import { mainColorCss } from '../../../utils/constant/constants-app-views';
import { Loader } from '../../../utils/loader';
import { appNavigator } from '../../../utils/navigator';
import { useRoute } from '../../../utils/navigator-host';
import { ScreenState, TextEditingController, useScreenState } from '../../../utils/screen-state';
import { AppBar } from '../../../widgets/common/app-bar';
import { MyTextFormField } from '../../../widgets/common/custom-textfield';
import { showAppDialog } from '../../../widgets/common/dialog';
import { AppForm, FormKey } from '../../../widgets/common/form';
import { ToastUtils } from '../../../widgets/common/toast';
import type { CategoriesPageState } from '../categories-view-model';
import { ChoiceDialog } from './choice-dialog';
import {
  chooseParent,
  chooseSubCategory,
  submitParent,
  type CategoryChoices,
} from './create-category-choices';
import { CreateCategoryCalls } from './create-category-calls';
import { CategoryViewModel } from './create-category-view-model';
import './create-category.css';

export { createdMessage, createFallbackMessage } from './create-category-calls';

/**
 * Null means the text is accepted. Only the empty string is refused, so a name made of spaces
 * passes.
 */
const validateName = (text: string): string | null => (text === '' ? 'Enter category name' : null);
const validateDescription = (text: string): string | null =>
  text === '' ? 'Enter category description' : null;

/**
 * Implements `CategoryChoices` itself, so the choice functions take `this` and change its fields
 * in place. `mounted` and `rebuild`, which the view model needs, come from `ScreenState`.
 */
export class CreateCategoryState extends ScreenState implements CategoryChoices, CategoriesPageState {
  readonly nameController = new TextEditingController();
  readonly descriptionController = new TextEditingController();
  selectedIndex = 0;
  parentName: string | undefined;
  subCategoryName: string | undefined;
  parentIdText: string | undefined;
  subCategories: readonly Category[] = [];
  /**
   * Built while the later fields are still unset, which works because the view model's constructor
   * only stores the reference.
   */
  readonly viewModel: CategoryViewModel = new CategoryViewModel(this);
  readonly formKey = new FormKey();
  readonly calls = new CreateCategoryCalls();
  /** A create stays one request even if the user closed the progress overlay with back. */
  private sending = false;

  override initState(): void {
    // The promise can be dropped because a failed load is reported through `showLoadFailure`
    // instead of rejecting.
    void this.viewModel.getCategoriesApi();
  }

  showLoadFailure(message: string): void {
    ToastUtils.showError(message);
  }

  /** Leaving by back counts as done, so the home page reloads its grid. */
  close(): void {
    appNavigator.remove(this.route.id, 'i');
  }

  async categoryDialog(): Promise<void> {
    if (this.viewModel.categoriesModel === undefined) {
      // The categories have not come (their load failed or is still on its way): load them now rather
      // than open an empty dialog. A failure has been told by a notification, and a tap tries again.
      new Loader().showLoader(this.route);
      await this.viewModel.getCategoriesApi();
      // Reached after a failed load too, since the load does not reject; otherwise the overlay
      // would stay up.
      this.hideProgress();
      // Stops after a failed load, and also when another route came to the front during the wait,
      // so that no dialog opens over a screen the user has moved on to.
      if (this.viewModel.categoriesModel === undefined || !this.route.isCurrent) return;
    }
    // One array serves the dialog's rows and its submit, so a reply that arrives while the dialog
    // is open cannot shift what an index points to.
    const rows = this.viewModel.categoriesModel?.categories ?? [];
    await showAppDialog(() => (
      <ChoiceDialog
        rows={rows}
        selectedIndex={() => this.selectedIndex}
        onChoose={(index, category) => chooseParent(this, index, category)}
        onSubmit={() => submitParent(this, rows)}
      />
    ));
    // Changing the fields renders nothing by itself; the new parent name and the sub-category box
    // appear with this rebuild.
    this.rebuild();
  }

  /**
   * Submit always closes this dialog. Without a tap nothing is written, so the id already held,
   * normally the parent's, stays the one that is sent.
   */
  async subcategoryDialog(list: readonly Category[]): Promise<void> {
    await showAppDialog(() => (
      <ChoiceDialog
        rows={list}
        selectedIndex={() => this.selectedIndex}
        onChoose={(index, category) => chooseSubCategory(this, index, category)}
        onSubmit={() => true}
      />
    ));
    this.rebuild();
  }

  /** The progress overlay covers the form until the reply has been handled; nothing else is opened. */
  async create(): Promise<void> {
    // The `sending` test comes first, so a second press during a request does not even validate
    // again. The flag is set before the first await, leaving no gap in which another press could
    // start a request.
    if (this.sending || !this.formKey.validate()) return;
    this.sending = true;
    new Loader().showLoader(this.route);
    try {
      await this.serveRegisterRequestWith();
    } finally {
      // Runs even if the call throws; a flag left true would block every later create on this
      // screen.
      this.sending = false;
    }
  }

  async serveRegisterRequestWith(): Promise<void> {
    // The text and the parent id are read when the request is built, so later edits do not reach
    // it. An undefined `parentIdText` asks for a top-level category.
    const created = await this.calls.serveRegisterRequestWith(
      {
        hideProgress: () => this.hideProgress(),
        showSuccess: (message) => ToastUtils.showSuccess(message),
        showError: (message) => ToastUtils.showError(message),
      },
      {
        name: this.nameController.text,
        description: this.descriptionController.text,
        parentIdText: this.parentIdText,
      },
    );
    // After a refusal or a missing reply the screen stays open with the typed text, so the user
    // can correct it and press Create again.
    if (created) this.close();
  }

  /** Only this screen's own overlay is closed; once the screen is gone, so is its overlay. */
  private hideProgress(): void {
    if (this.route.isActive) new Loader().hideLoader(this.route);
  }
}

function ChoiceBox({
  label,
  value,
  onOpen,
}: {
  label: string;
  value: string;
  onOpen: () => void;
}): ReactNode {
  return (
    <div className="create-category-group">
      <div className="create-category-label">{label}</div>
      <button type="button" className="create-category-box" onClick={onOpen}>
        <span className="create-category-box-text">{value}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Adds a category to the company's tree, under a chosen parent or sub-category. */
export default function CreateCategory(): ReactNode {
  const state = useScreenState(() => new CreateCategoryState());
  const route = useRoute();
  const nameLabel = useId();
  const descriptionLabel = useId();

  // Sends the route's back action through the same `close` as the app bar button, so both leave
  // with the same result. The cleanup removes the handler so that it cannot act on a state that is
  // no longer shown.
  useEffect(() => {
    route.setBackHandler(() => state.close());
    return () => route.setBackHandler(undefined);
  }, [route, state]);

  return (
    <>
      <AppBar title="CREATE CATEGORY" onBack={() => state.close()} />
      <main className="create-category-main">
        <AppForm formKey={state.formKey} className="create-category-form">
          <div className="create-category-group">
            <div className="create-category-label" id={nameLabel}>
              NAME :
            </div>
            <MyTextFormField
              hint="Enter Category Name"
              labelledBy={nameLabel}
              controller={state.nameController}
              validator={validateName}
            />
          </div>
          <ChoiceBox
            label="PARENT CATEGORY :"
            value={state.parentName ?? 'Select Category'}
            onOpen={() => void state.categoryDialog()}
          />
          {state.subCategories.length > 0 && (
            <ChoiceBox
              label="SUB CATEGORY :"
              value={state.subCategoryName ?? 'Select Sub Category'}
              onOpen={() => void state.subcategoryDialog(state.subCategories)}
            />
          )}
          <div className="create-category-group">
            <div className="create-category-label" id={descriptionLabel}>
              DESCRIPTION :
            </div>
            <MyTextFormField
              hint="Enter Category Description"
              multilineRows={4}
              labelledBy={descriptionLabel}
              controller={state.descriptionController}
              validator={validateDescription}
            />
          </div>
        </AppForm>
        <div className="create-category-actions">
          <button
            type="button"
            className="primary-button create-category-submit"
            style={{ background: mainColorCss() }}
            onClick={() => void state.create()}
          >
            Create
          </button>
        </div>
      </main>
    </>
  );
}
