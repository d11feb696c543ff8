import { useRef, useState } from 'react';
import { MIN_PASSWORD_LENGTH } from '@tarnova/contract/shared';
import { Image, StyleSheet, Text, View } from 'react-native';

import appIcon from '../../assets/icon.png';
import { API_URL } from '../../lib/config';
import { links } from '../../lib/platform/links';
import { useSession } from '../../lib/session';
import { colors, text, Body, Button, Eyebrow, Field, Screen, Title } from '../kit';

export function SignIn() {
  const { signIn } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The password's submit key bypasses the button, so a second press while one runs is dropped here.
  const running = useRef(false);

  async function submit() {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await signIn(email.trim(), password);
    } catch (failure) {
      const message = (failure as { message?: unknown } | null)?.message;
      setError(typeof message === 'string' ? message : 'Sign-in failed.');
    } finally {
      running.current = false;
      setBusy(false);
    }
  }

  return (
    <Screen tabs={false}>
      <View style={styles.heading}>
        <Image source={appIcon} resizeMode="cover" style={styles.icon} />
        <Text style={styles.wordmark}>TARNOVA</Text>
        <Title size={40} level={1}>
          Train with your coach
        </Title>
        <Body>Sign in with the same email and password you use on the website.</Body>
      </View>

      <View style={styles.form}>
        <Field
          label="Email"
          value={email}
          onChangeText={setEmail}
          autoCapitalize="none"
          autoComplete="email"
          keyboardType="email-address"
          textContentType="emailAddress"
          inputMode="email"
        />
        <Field
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
        />
        {error ? (
          <Text role="alert" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <Button
          label="Sign in"
          onPress={() => void submit()}
          busy={busy}
          disabled={email.length === 0 || password.length < MIN_PASSWORD_LENGTH}
        />
        <Button
          label="Forgot password"
          variant="ghost"
          onPress={() => void links.openInApp(`${API_URL}/login`)}
        />
      </View>

      <View style={styles.closing}>
        <Eyebrow>New here?</Eyebrow>
        <Body muted>
          Create your account and choose a coaching package on the website, then sign in here.
        </Body>
        <Button
          label="Open the website"
          variant="outline"
          onPress={() => void links.openInApp(`${API_URL}/coaching`)}
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 48, gap: 12 },
  icon: {
    width: 76,
    height: 76,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.goldBorderStrongest,
    overflow: 'hidden',
    marginBottom: 12,
  },
  wordmark: { ...text.display, fontSize: 16, color: colors.gold, letterSpacing: 5 },
  form: { marginTop: 12, gap: 14 },
  // Size 14, the platform default it was drawn at before.
  error: { ...text.value, color: colors.danger },
  closing: { marginTop: 24, gap: 8 },
});
