import type { ComponentType } from 'react';

import type { EditFormProps } from '../account/EditForm';

export type BusinessEditorComponent = ComponentType<EditFormProps>;

let loading: Promise<BusinessEditorComponent> | undefined;

/**
 * The business-details editor, with the picture picker it brings, loaded when "Edit" is first
 * pressed, beside the record's request: the home screen does not need its code to be drawn. A
 * failed load is tried again at the next press.
 */
export function loadBusinessEditor(): Promise<BusinessEditorComponent> {
  loading ??= import('../account/EditForm').then(
    (module) => module.EditForm,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
