import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { showAlert } from '../../platform/alert';
import { readSignedInEmail } from '../../service/account';
import { fetchBusinessData } from '../../service/queries/businessData';
import { readBusinessDataAnswer } from '../../service/queries/businessDataReader';
import type { AttendeeProfile } from '../../service/records';
import { loadBusinessEditor, type BusinessEditorComponent } from './BusinessEditor';

const BUSINESS_DATA_FAILURE = 'Could not fetch user data. Please try again.';

export interface EditorState {
  /** The record just fetched; none after an answer with nothing to edit. */
  record: AttendeeProfile | null;
  visible: boolean;
  /** A new key for every fetched record, so the editor never starts from an older one. */
  key: number;
  /** The editor's code, once loaded. */
  Form: BusinessEditorComponent | null;
}

/** "Edit": fetches the signed-in attendee's record afresh and opens the editor with it. */
export function useBusinessDataEditor() {
  const queryClient = useQueryClient();
  const [editor, setEditor] = useState<EditorState>({
    record: null,
    visible: false,
    key: 0,
    Form: null,
  });

  const handleEdit = useCallback(async () => {
    try {
      // The editor's code comes while the record is on its way; a failure of either is the same
      // failure to the person.
      const code = loadBusinessEditor();
      code.catch(() => undefined);
      const email = await readSignedInEmail();
      const answer = readBusinessDataAnswer(await fetchBusinessData(queryClient, email));
      if (answer.kind === 'malformed') {
        showAlert('Error', BUSINESS_DATA_FAILURE);
        return;
      }
      const record = answer.kind === 'record' ? answer.record : null;
      const Form = record ? await code : null;
      setEditor((current) => ({ record, visible: true, key: current.key + 1, Form }));
    } catch {
      showAlert('Error', BUSINESS_DATA_FAILURE);
    }
  }, [queryClient]);

  const closeEditor = useCallback(
    () => setEditor((current) => ({ ...current, visible: false })),
    [],
  );

  return { editor, handleEdit, closeEditor };
}
