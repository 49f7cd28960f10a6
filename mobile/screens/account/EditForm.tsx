import { Modal, Text, View } from 'react-native';

import type { AttendeeProfile } from '../../service/records';

export interface EditFormProps {
  visible: boolean;
  data: AttendeeProfile;
  onClose: () => void;
}

export function EditForm({ visible, onClose }: EditFormProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View>
        <Text>Name:</Text>
      </View>
    </Modal>
  );
}
