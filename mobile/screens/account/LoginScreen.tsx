import { useEffect, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useNavigator } from '../../app/navigation';
import { emailEntry as emailKeyboard } from '../../components/emailEntry';
import { HeaderBar } from '../../components/HeaderBar';
import { LinkPressable } from '../../components/LinkPressable';
import { showAlert, simpleAlert } from '../../platform/alert';
import {
  useLogIn,
  usePasswordReset,
  useSignUp,
  useVerifyRegistration,
} from '../../service/queries/account';
import { agendaAfterSignIn } from '../../service/queries/agenda';
import { messageOf } from '../../service/request';
import {
  SESSION_KEYS,
  SIGNED_IN_MARKER,
  clearCredential,
  readSession,
  saveCredential,
  writeSession,
} from '../../service/session';
import { failureText } from './failures';
import { useSingleFlight } from './hooks';
import { ActionButton, LabeledEntry } from './parts';

import { makeStyles, useColours } from '../../theme';

interface VerifyAnswer {
  match?: unknown;
  message?: unknown;
}

/** The service's sign-in credential, when the login answer carries one. */
function tokenOf(answer: unknown): string | undefined {
  if (answer !== null && typeof answer === 'object' && 'token' in answer) {
    const { token } = answer as { token: unknown };
    if (typeof token === 'string' && token !== '') return token;
  }
  return undefined;
}

/** Sign-up after the forum registration is verified, sign-in, and the password-reset request. */
export function LoginScreen() {
  const colours = useColours();
  const styles = useStyles();
  const navigator = useNavigator();
  const once = useSingleFlight();
  const verifyRegistration = useVerifyRegistration();
  const signUp = useSignUp();
  const logIn = useLogIn();
  const passwordReset = usePasswordReset();

  const [loginMode, setLoginMode] = useState(false);
  const [registration_no, setRegistrationNo] = useState('');
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [resetEmail, setResetEmail] = useState('');
  const [resetDialogVisible, setResetDialogVisible] = useState(false);

  useEffect(() => {
    const checkLoginStatus = async () => {
      try {
        const marker = await readSession(SESSION_KEYS.userToken);
        if (marker !== null) navigator.open('Dashboard');
      } catch {
        // An unreadable store leaves the user on this screen to sign in.
      }
    };
    void checkLoginStatus();
  }, [navigator]);

  const handleSignup = () =>
    once(async () => {
      if (registration_no === '' || mobile === '' || email === '') {
        simpleAlert('Please fill in all required fields.');
        return;
      }
      if (password !== confirmPassword) {
        simpleAlert('Passwords do not match!');
        return;
      }
      try {
        const verify = (await verifyRegistration.mutateAsync({
          registration_no,
          mobile,
          email,
        })) as VerifyAnswer | null;
        if (verify?.match !== true) {
          showAlert('Verification Failed', messageOf(verify));
          return;
        }
        const signup = await signUp.mutateAsync({ registration_no, name, mobile, email, password });
        showAlert('Success', messageOf(signup));
        setLoginMode(true);
      } catch (error) {
        showAlert('Error', failureText(error));
      }
    });

  const handleLogin = () =>
    once(async () => {
      try {
        const answer = await logIn.mutateAsync({ email, password });
        showAlert('Success', messageOf(answer));
        await writeSession(SESSION_KEYS.userEmail, email);
        await writeSession(SESSION_KEYS.userToken, SIGNED_IN_MARKER);
        const token = tokenOf(answer);
        // A service that gives no credential must not inherit the previous user's.
        if (token) await saveCredential(token);
        else await clearCredential();
        void agendaAfterSignIn();
        navigator.open('Dashboard');
      } catch (error) {
        showAlert('Error', failureText(error));
      }
    });

  const handlePasswordResetRequest = () =>
    once(async () => {
      try {
        const answer = await passwordReset.mutateAsync({ email: resetEmail });
        showAlert('Success', messageOf(answer));
        setResetEmail('');
        setResetDialogVisible(false);
      } catch (error) {
        showAlert('Error', failureText(error));
      }
    });

  // One e-mail and one password, shared by both forms, so a switch keeps what was typed.
  const emailEntry = (
    <LabeledEntry label="Email:" value={email} onChangeText={setEmail} {...emailKeyboard} />
  );
  const passwordEntry = (
    <LabeledEntry
      label="Password:"
      value={password}
      onChangeText={setPassword}
      // Enter in the sign-in form's last field signs in, as a web form would.
      onSubmitEditing={loginMode ? handleLogin : undefined}
      secureTextEntry
      autoCapitalize="none"
    />
  );

  return (
    <View style={styles.screen}>
      <HeaderBar
        title="Please Login!"
        left={
          <Image
            source={require('../../assets/icon.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
        }
      />
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.switch} accessibilityRole="tablist">
            {(
              [
                ['Sign Up', false],
                ['Log In', true],
              ] as const
            ).map(([title, mode]) => {
              const selected = loginMode === mode;
              return (
                <Pressable
                  key={title}
                  onPress={() => setLoginMode(mode)}
                  accessibilityRole="tab"
                  accessibilityLabel={title}
                  aria-selected={selected}
                  hitSlop={{ top: 3, bottom: 3 }}
                  style={[styles.segment, selected && styles.segmentSelected]}
                >
                  <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
                    {title}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          {loginMode ? (
            <View>
              {emailEntry}
              {passwordEntry}
              <ActionButton title="Log In" onPress={handleLogin} />
              <LinkPressable onPress={() => setResetDialogVisible(true)} style={styles.forgot}>
                <Text style={styles.forgotText}>Forgot Password?</Text>
              </LinkPressable>
            </View>
          ) : (
            <View>
              <LabeledEntry
                label="Registration No:"
                value={registration_no}
                onChangeText={setRegistrationNo}
                autoCapitalize="none"
                autoCorrect={false}
              />
              <LabeledEntry label="Name:" value={name} onChangeText={setName} />
              <LabeledEntry
                label="Mobile:"
                value={mobile}
                onChangeText={setMobile}
                keyboardType="phone-pad"
              />
              {emailEntry}
              {passwordEntry}
              <LabeledEntry
                label="Confirm Password:"
                value={confirmPassword}
                onChangeText={setConfirmPassword}
                secureTextEntry
                autoCapitalize="none"
              />
              <ActionButton title="Sign Up" onPress={handleSignup} />
            </View>
          )}
        </ScrollView>
      </KeyboardAvoidingView>

      <Modal
        visible={resetDialogVisible}
        transparent
        animationType="fade"
        onRequestClose={() => setResetDialogVisible(false)}
        aria-label="Reset Password"
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={styles.dialogTitle} accessibilityRole="header">
              Reset Password
            </Text>
            <TextInput
              placeholder="Enter your email"
              placeholderTextColor={colours.text.placeholder}
              accessibilityLabel="Enter your email"
              value={resetEmail}
              onChangeText={setResetEmail}
              {...emailKeyboard}
              style={styles.dialogEntry}
            />
            <ActionButton title="Send Reset Link" onPress={handlePasswordResetRequest} />
            <ActionButton
              title="Cancel"
              variant="secondary"
              onPress={() => setResetDialogVisible(false)}
              style={styles.cancel}
            />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  logo: { width: 36, height: 36, marginRight: 10, borderRadius: 6 },
  body: { flex: 1 },
  content: { padding: 20 },
  switch: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: c.text.brand,
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 20,
  },
  segment: { flex: 1, paddingVertical: 10, alignItems: 'center' },
  segmentSelected: { backgroundColor: c.action.primary },
  segmentText: { fontSize: 16, color: c.text.brand, fontWeight: '600' },
  segmentTextSelected: { color: c.action.onPrimary },
  // The link's box reaches 44 high around its line without moving it.
  forgot: {
    marginTop: 1,
    marginBottom: -13,
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  forgotText: { color: c.text.brand, textDecorationLine: 'underline', fontSize: 15 },
  backdrop: {
    flex: 1,
    backgroundColor: c.surface.overlay,
    justifyContent: 'center',
    alignItems: 'center',
  },
  dialog: { width: '85%', backgroundColor: c.surface.card, borderRadius: 10, padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12, color: c.text.primary },
  dialogEntry: {
    borderWidth: 1,
    borderColor: c.border.input,
    color: c.text.primary,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    marginBottom: 12,
  },
  cancel: { marginTop: 8 },
}));
