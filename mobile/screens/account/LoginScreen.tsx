/*
 * Lets a user sign up, log in or ask for a password reset, and moves on to Dashboard when signed
 * in. On mount it looks for a stored marker and skips the forms if there is one. Sign-up runs two
 * requests in order, verification and then the account itself, and ends on the log-in form with
 * the same e-mail and password filled in. Log-in stores the session before navigating. All entries
 * live in this component's state, so swapping forms loses nothing.
 */
import { useEffect, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';

import { useNavigator } from '../../app/navigation';
import { emailEntry as emailKeyboard } from '../../components/emailEntry';
import { HeaderBar } from '../../components/HeaderBar';
import { LinkPressable } from '../../components/LinkPressable';
import { SegmentedTabs, type SegmentLook } from '../../components/SegmentedTabs';
import { showAlert, simpleAlert } from '../../platform/alert';
import { useLogIn, useSignUp, useVerifyRegistration } from '../../service/queries/account';
import { hasSignedInMarker, signIn } from '../../service/account';
import { isRecord } from '../../service/json';
import { agendaAfterSignIn } from '../../service/queries/agenda';
import { messageOf } from '../../service/request';
import { failureText } from './failures';
import { useSingleFlight } from './hooks';
import { ActionButton, LabeledEntry } from './parts';
import { ResetPasswordDialog } from './ResetPasswordDialog';

import { fontSizes, makeStyles, radii } from '../../theme';

/** Only a match of true lets the sign-up go on; any other answer is the service's refusal. */
function isVerified(answer: unknown): boolean {
  // The comparison is strict, so `{ match: 'true' }` and `{ match: 1 }` are refused, as is an
  // answer that is not a record.
  return isRecord(answer) && answer.match === true;
}

/** The service's sign-in credential, when the login answer carries one. */
function tokenOf(answer: unknown): string | undefined {
  const token = isRecord(answer) ? answer.token : undefined;
  // An empty or non-string token counts as none, so `signIn` gets either a non-empty string or
  // undefined.
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The two forms, by whether the sign-in form is the one shown. */
const FORMS = [
  [false, 'Sign Up'],
  [true, 'Log In'],
] as const;

/**
 * Extends each tab's touch area by 3 above and below without changing the layout.
 */
const SEGMENT_SLOP = { top: 3, bottom: 3 };

function formLook(styles: ReturnType<typeof useStyles>): SegmentLook {
  return {
    bar: styles.switch,
    tab: styles.segment,
    selectedTab: styles.segmentSelected,
    label: styles.segmentText,
    selectedLabel: styles.segmentTextSelected,
  };
}

/** Sign-up after the forum registration is verified, sign-in, and the password-reset request. */
export function LoginScreen() {
  const styles = useStyles();
  const navigator = useNavigator();
  // Sign-up and log-in both run through this one guard, and the reset dialog receives the same
  // instance as a prop.
  const once = useSingleFlight();
  const verifyRegistration = useVerifyRegistration();
  const signUp = useSignUp();
  const logIn = useLogIn();

  // Serves as the selected tab's value too, so it must match the first item of a `FORMS` row;
  // false starts the screen on sign-up.
  const [loginMode, setLoginMode] = useState(false);
  const [registration_no, setRegistrationNo] = useState('');
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [resetDialogVisible, setResetDialogVisible] = useState(false);

  useEffect(() => {
    const checkLoginStatus = async () => {
      try {
        // With no marker nothing happens and the sign-up form stays, since it is already showing
        // while the check runs.
        if (await hasSignedInMarker()) navigator.open('Dashboard');
      } catch {
        // An unreadable store leaves the user on this screen to sign in.
      }
    };
    void checkLoginStatus();
  }, [navigator]);

  const handleSignup = () =>
    once(async () => {
      // Name and password are not required here. The checks run in order, so a form with a missing
      // mobile and differing passwords shows only the first alert.
      if (registration_no === '' || mobile === '' || email === '') {
        simpleAlert('Please fill in all required fields.');
        return;
      }
      if (password !== confirmPassword) {
        simpleAlert('Passwords do not match!');
        return;
      }
      try {
        // Awaited first because the account may only be requested after a match. Both requests
        // share this try, so a failure of either ends in the "Error" alert.
        const verify: unknown = await verifyRegistration.mutateAsync({
          registration_no,
          mobile,
          email,
        });
        // A refusal arrives as a normal answer, not as an exception, so it needs its own check and
        // return.
        if (!isVerified(verify)) {
          showAlert('Verification Failed', messageOf(verify));
          return;
        }
        const signup = await signUp.mutateAsync({ registration_no, name, mobile, email, password });
        showAlert('Success', messageOf(signup));
        // Reached only after the account request succeeded; any failure leaves the sign-up form
        // showing.
        setLoginMode(true);
      } catch (error) {
        showAlert('Error', failureText(error));
      }
    });

  const handleLogin = () =>
    once(async () => {
      try {
        const answer = await logIn.mutateAsync({ email, password });
        // The alert does not pause the code, and it comes before the session is stored. If storing
        // then fails, the user sees "Success" followed by "Error" and stays on this screen.
        showAlert('Success', messageOf(answer));
        // Awaited so that the e-mail, the marker and any credential are written before Dashboard
        // opens.
        await signIn(email, tokenOf(answer));
        // Started once the session is stored but not awaited, so it cannot delay Dashboard, and a
        // rejection from it would not reach the catch below.
        void agendaAfterSignIn();
        navigator.open('Dashboard');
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

  // Only one form is mounted at a time. With `keyboardShouldPersistTaps` set to "handled", a
  // button press works on the first tap while the keyboard is open. The keyboard padding is
  // applied on iOS only.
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
          <SegmentedTabs
            tabs={FORMS}
            value={loginMode}
            onChange={setLoginMode}
            look={formLook(styles)}
            hitSlop={SEGMENT_SLOP}
          />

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

      <ResetPasswordDialog
        visible={resetDialogVisible}
        onClose={() => setResetDialogVisible(false)}
        once={once}
      />
    </View>
  );
}

/**
 * The link's margins offset its minimum height: 1 + 44 - 13 leaves 32 of vertical space in the
 * layout for a 44-high touch area. Changing one of the three numbers means adjusting the others.
 */
const useStyles = makeStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface.card },
  logo: { width: 36, height: 36, marginRight: 10, borderRadius: radii.sm },
  body: { flex: 1 },
  content: { padding: 20 },
  switch: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: c.text.brand,
    borderRadius: radii.md,
    overflow: 'hidden',
    marginBottom: 20,
  },
  segment: { flex: 1, paddingVertical: 10, alignItems: 'center' },
  segmentSelected: { backgroundColor: c.action.primary },
  segmentText: { fontSize: fontSizes.bodyLarge, color: c.text.brand, fontWeight: '600' },
  segmentTextSelected: { color: c.action.onPrimary },
  // The link's box reaches 44 high around its line without moving it.
  forgot: {
    marginTop: 1,
    marginBottom: -13,
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'center',
  },
  forgotText: { color: c.text.brand, textDecorationLine: 'underline', fontSize: fontSizes.body },
}));
