/*
 * Asks for a mobile number, has an OTP sent to it, and closes with the sign-in once that OTP is
 * verified. `otpSent` picks the stage: it locks the number field, brings in the OTP field and
 * swaps the main button. Both requests go through `run`, which shows the spinner and then either
 * moves on or puts the failure text into `message`. `finish` is the one way out, for a verified
 * sign-in as for Cancel and Close, and it lets `close` be called only once. An answer that arrives
 * after that is dropped.
 */
import { MOBILE_LENGTH, OTP_LENGTH } from '../../contract/member_fields';
import { useEffect, useId, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { sendOtp, verifyOtp, type SheetStep, type SignIn } from '../flows/sign_in';
import { useMountedRef } from '../hooks/use_mounted_ref';
import { palette, theme } from '../theme';
import { BottomSheetTextInput } from '../components/overlays/sheet_parts';
import { SheetTitleRow } from '../components/sheet_title_row';
import { clockText, useCountdown } from '../components/use_countdown';
import { t, useTexts } from '../i18n/i18n';
import { invalidMarks } from './form/field_marks';
import { WrappingButton } from '../components/wrapping_button';

/**
 * `mobile` is the trimmed number that was sent along with the OTP, without the country code.
 */
export interface VerifiedMobile {
  signIn: SignIn;
  mobile: string;
}

/** How long a member waits before asking for another OTP. */
const RESEND_AFTER_SECONDS = 30;

/** The number as typed, grouped 5 + 5 after the country code: "+91 98765 43210". */
function sentToText(mobile: string): string {
  // The +91 is for display only; the requests carry the number without it. The split is by
  // position, so it expects the ten characters that Send OTP insists on.
  return t('signIn.otpSentTo', { number: `+91 ${mobile.slice(0, 5)} ${mobile.slice(5)}` });
}

export function VerifyMobileBottomSheet({
  close,
  knownMobile = '',
}: {
  /**
   * Called without a result when the member leaves without signing in.
   */
  close: (result?: VerifiedMobile) => void;
  /**
   * Read only for the first draw; a later change of this prop does not touch what is in the field.
   */
  knownMobile?: string;
}) {
  const { t: text } = useTexts();
  const [mobile, setMobile] = useState(knownMobile);
  const [otp, setOtp] = useState('');
  // While it is true the number cannot be edited, so the OTP is verified against the same number
  // it was sent to.
  const [otpSent, setOtpSent] = useState(false);
  // Takes Send, Verify, Cancel, Resend and Change number off the screen, so a second request
  // cannot start beside the first. The close button in the title row stays.
  const [isLoading, setIsLoading] = useState(false);
  // Undefined means no failure to show. In OTP entry any text here also marks the OTP field as
  // invalid.
  const [message, setMessage] = useState<string>();
  const messageId = useId();
  const mobileField = useRef<{ focus(): void }>(null);
  // After "Change number" the number is what is typed next; the field is enabled once drawn.
  const focusMobile = useRef(false);
  // Runs after the draw that follows a change of `otpSent`, when the number field accepts focus
  // again. On opening the flag is false, so the sheet does not take the focus by itself.
  useEffect(() => {
    if (otpSent || !focusMobile.current) return;
    focusMobile.current = false;
    mobileField.current?.focus();
  }, [otpSent]);
  const resendWait = useCountdown(RESEND_AFTER_SECONDS);
  // Once the sheet is closing or gone, a request that completes later changes nothing.
  const mountedRef = useMountedRef();
  // A ref and not state: it changes at once, so a second tap before the next draw already sees it.
  const closing = useRef(false);
  // A function, so that code resuming after an `await` reads the values of that moment and not
  // those from when the request began.
  const isOpen = () => mountedRef.current && !closing.current;

  const finish = (result?: VerifiedMobile) => {
    if (!isOpen()) return;
    // Set before `close` is called, so anything that call sets off finds the sheet already
    // closing.
    closing.current = true;
    close(result);
  };

  /** Runs a request with the spinner up; its next stage goes on, or its text shows in red. */
  const run = async <T,>(request: () => Promise<SheetStep<T>>, next: (value: T) => void) => {
    setIsLoading(true);
    // Removes the last failure, so an old text does not stand beside the spinner or survive a
    // success.
    setMessage(undefined);
    // Failures are expected as a step that carries its text, not as a thrown error.
    const step = await request();
    if (!isOpen()) return;
    if (step.kind === 'next') next(step.value);
    else setMessage(step.text);
    // Asked again because `next` may have closed the sheet: after a verified OTP the spinner stays
    // up while the sheet goes away, instead of the buttons coming back for a moment.
    if (isOpen()) setIsLoading(false);
  };

  // Serves both Send OTP and Resend OTP. The wait restarts only when the request succeeds, so
  // after a refused resend the member can try again right away. On a resend the stage is already
  // set and whatever was typed as OTP stays.
  const onSendOtp = () =>
    run(
      () => sendOtp(mobile.trim()),
      () => {
        setOtpSent(true);
        resendWait.restart();
      },
    );

  // Undoes everything that belonged to the OTP stage but keeps the number. The message has to go
  // as well, since it spoke of the old request and would otherwise still show in number entry.
  const onChangeNumber = () => {
    focusMobile.current = true;
    setOtpSent(false);
    setOtp('');
    setMessage(undefined);
    resendWait.stop();
  };

  const onVerifyOtp = () => {
    // Taken once, so the number that was verified and the number handed to `close` are the same.
    const number = mobile.trim();
    return run(
      () => verifyOtp(number, otp.trim()),
      (signIn) => finish({ signIn, mobile: number }),
    );
  };

  return (
    <View style={styles.sheet}>
      <SheetTitleRow title={text('signIn.title')} onClose={() => finish()} />
      <SheetTextInput
        ref={mobileField as never}
        label={text('signIn.mobileNumber')}
        value={mobile}
        onChangeText={setMobile}
        keyboardType="phone-pad"
        maxLength={MOBILE_LENGTH}
        disabled={otpSent}
      />
      <HelperText type="info" style={styles.counter}>
        {`${mobile.length}/${MOBILE_LENGTH}`}
      </HelperText>
      {otpSent && (
        <>
          <View style={styles.sentRow}>
            <Text style={styles.sentTo}>{sentToText(mobile.trim())}</Text>
            {!isLoading && (
              <TextButton label={text('signIn.changeNumber')} onPress={onChangeNumber} />
            )}
          </View>
          <SheetTextInput
            label={text('signIn.enterOtp')}
            value={otp}
            onChangeText={setOtp}
            error={message !== undefined}
            {...invalidMarks(message, messageId)}
            keyboardType="number-pad"
            autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
            textContentType="oneTimeCode"
            autoFocus
          />
          {!isLoading && (
            <View style={styles.resendRow}>
              <TextButton
                label={
                  resendWait.left > 0
                    ? text('signIn.resendOtpIn', { time: clockText(resendWait.left) })
                    : text('signIn.resendOtp')
                }
                disabled={resendWait.left > 0}
                onPress={onSendOtp}
              />
            </View>
          )}
        </>
      )}
      {/* Announced as it appears: the sheet's failures are read out without moving the focus. */}
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {message !== undefined && (
          <Text style={styles.message} nativeID={messageId}>
            {message}
          </Text>
        )}
      </View>
      {isLoading ? (
        <ActivityIndicator
          size="large"
          color={theme.colors.primary}
          style={styles.progress}
          accessibilityLabel={text('common.loading')}
        />
      ) : (
        <View style={styles.buttons}>
          {otpSent ? (
            <FilledButton
              label={text('signIn.verifyOtp')}
              enabled={otp.trim().length === OTP_LENGTH}
              onPress={onVerifyOtp}
            />
          ) : (
            <FilledButton
              label={text('signIn.sendOtp')}
              enabled={mobile.trim().length === MOBILE_LENGTH}
              onPress={onSendOtp}
            />
          )}
          <WrappingButton
            variant="outlined"
            label={text('common.cancel')}
            color={theme.colors.primary}
            onPress={() => finish()}
            style={[styles.button, styles.outlined]}
          />
        </View>
      )}
    </View>
  );
}

/**
 * `mode` and `render` are left out because the component sets them itself. The label is narrowed
 * to a string since it is also what a screen reader says.
 */
type SheetTextInputProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'render'> & {
  label: string;
};

/** An outlined field that tells the sheet about the keyboard, so the sheet stays above it. */
function SheetTextInput(props: SheetTextInputProps) {
  // The order of the props matters: those before the spread are defaults a caller may replace,
  // while `render` comes after it and cannot be overridden.
  return (
    <TextInput
      mode="outlined"
      activeOutlineColor={palette.focus}
      accessibilityLabel={props.label}
      {...props}
      // The sheet's keyboard tracking is for on-screen keyboards; on web it throws on blur.
      render={
        Platform.OS === 'web' ? undefined : (inputProps) => <BottomSheetTextInput {...inputProps} />
      }
    />
  );
}

function TextButton({
  label,
  disabled = false,
  onPress,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  // The minimum height is set on the content, so the compact text button still offers 48 to the
  // finger.
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      compact
      contentStyle={styles.buttonContent}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/** A filled button in Material's disabled colours while it cannot be used. */
function FilledButton({
  label,
  enabled,
  onPress,
}: {
  label: string;
  /**
   * The caller decides this from the trimmed length alone, 10 for the number and `OTP_LENGTH` for
   * the code.
   */
  enabled: boolean;
  onPress: () => void;
}) {
  // `disabled` stops the press and `accessibilityState` tells a screen reader about it. The
  // disabled fill comes last in the style list and so replaces the primary colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, styles.filled, !enabled && styles.filledDisabled]}
    >
      <Text variant="labelLarge" style={enabled ? styles.filledLabel : styles.disabledLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The two main buttons each ask for 120 with a gap of 12, so a row needs 252; with the sheet's
 * padding of 16 on both sides that is a sheet 284 wide. Anything beyond that is shared out by
 * `flexGrow`.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 24 },
  counter: { textAlign: 'right' },
  message: { color: palette.red, marginTop: 8 },
  progress: { marginVertical: 16 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  // Side by side while both fit; otherwise one above the other.
  button: { flexGrow: 1, flexBasis: 120, borderRadius: 24 },
  outlined: { borderColor: theme.colors.outline },
  buttonContent: { minHeight: 48 },
  filled: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.primary,
  },
  filledLabel: { color: theme.colors.onPrimary },
  filledDisabled: { backgroundColor: theme.colors.surfaceDisabled },
  disabledLabel: { color: theme.colors.onSurfaceDisabled },
  sentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    marginTop: 4,
  },
  sentTo: { fontSize: 14, color: theme.colors.onSurfaceVariant },
  resendRow: { flexDirection: 'row', justifyContent: 'flex-end' },
});
