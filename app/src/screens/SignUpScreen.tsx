/*
 * Collects a new account's details over two pages and hands them to the auth provider in one call.
 * All field values sit in `SignUpScreen`, above the pager, so moving between the pages keeps them.
 * A single directory provider holds the state and LGA lists together with one load status; picking
 * a state clears the LGA list and fetches that state's own. Each picker reads the status only
 * while its list is empty, and every fetch forces a redraw when it settles so that the latest
 * status is the one observed.
 */
import { useCallback, useEffect, useReducer, useState } from 'react';
import { EmergencyCallCorner } from '../helpers/EmergencyCall';
import { useScreenContext } from '../navigation/screenContext';
import type { StatesLgaModel } from '../models';
import { authProvider, statesLgaProvider } from '../providers';
import { useObservable } from '../state';
import type { DirectoryRequest, StatesLgaProvider } from '../providers';
import { Palette, sh, sp } from '../theme';
import { settings } from '../utils';
import { launchAppUrl } from '../platform/openUrl';
import {
  AccentLogo,
  Button,
  ButtonType,
  InputField,
  PageController,
  Pager,
  TextOf,
  XMargin,
  YMargin,
} from '../widgets';
import { CheckBox } from '../widgets/CheckBox';
import { DropDownField } from '../widgets/DropDownField';
import type { DropDownFieldProps } from '../widgets/DropDownField';
import { PhoneField } from '../widgets/PhoneField';
import '../widgets/fields.css';

/** A state's id as the integer the LGA request needs; undefined when it is not one. */
export function stateIdNumber(id: string): number | undefined {
  // The anchors demand digits from start to end, because `parseInt` would otherwise stop at the
  // first other character and read '25abc' as 25. '007' gives 7, ' 25 ' gives 25, and an empty
  // string gives undefined. A leading sign is accepted, so '-3' gives -3.
  return /^[+-]?\d+$/.test(id.trim()) ? Number.parseInt(id, 10) : undefined;
}

/** The terms page on the operator's site. */
export function termsUrl(): string {
  return `${settings().siteBaseUrl}legal.php`;
}

/**
 * The red asterisk is hidden from assistive technology, so a screen reader hears the title without
 * a stray "star".
 */
function CompulsoryTitle({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', marginBottom: sp(8) }}>
      <TextOf text={text} size={sp(16)} weight={5} align="left" />
      <span aria-hidden="true">
        <TextOf text=" *" size={sp(18)} weight={4} color={Palette.red} />
      </span>
    </div>
  );
}

/** Under a picker: a spinner while its list loads, or the failure with a retry. */
function DirectoryStatus({
  directory,
  loadingText,
  onRetry,
}: {
  /**
   * Both pickers receive the same provider, and therefore the same status.
   */
  directory: StatesLgaProvider;
  loadingText: string;
  onRetry: () => void;
}) {
  // The status has three values: undefined while waiting, false after a failure, and otherwise
  // finished. Undefined is tested by itself, since a plain falsy check would show a load in
  // progress as a failure.
  const response = useObservable(directory.directoryResponse);
  if (response.status === undefined) {
    return (
      <div
        role="status"
        style={{ display: 'flex', alignItems: 'center', gap: sp(8), marginTop: sp(8) }}
      >
        <span
          className="tovira-small-spinner"
          style={{ width: sp(14), height: sp(14), borderWidth: sp(2) }}
        />
        <TextOf text={loadingText} size={sp(13)} weight={5} color={Palette.hint} />
      </div>
    );
  }
  if (response.status === false) {
    return (
      <div
        role="alert"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: sp(8),
          marginTop: sp(8),
        }}
      >
        <TextOf text={response.message} size={sp(13)} weight={5} color={Palette.red} align="left" />
        <button
          type="button"
          className="tovira-text-button"
          onClick={onRetry}
          style={{ padding: sp(4) }}
        >
          <TextOf text="Retry" size={sp(14)} weight={6} fontStyle="italic" color={Palette.accent} />
        </button>
      </div>
    );
  }
  // Reached when the load succeeded but the list is still empty: there is neither a spinner nor a
  // retry.
  return null;
}

/**
 * Takes everything a drop-down takes plus what the status row needs; the props not picked out by
 * name are passed straight to `DropDownField`.
 */
interface DirectoryPickerProps extends DropDownFieldProps {
  directory: StatesLgaProvider;
  title: string;
  loadingText: string;
  onRetry: () => void;
}

/** A state or LGA picker under its title, with the load status while its list is empty. */
function DirectoryPicker({
  directory,
  title,
  items,
  loadingText,
  onRetry,
  ...field
}: DirectoryPickerProps) {
  // Checking the list first keeps the shared status with the right picker. Once the states are in,
  // a failing LGA request sets the same status, but only the LGA picker, whose list is empty,
  // shows it.
  const empty = useObservable(items).length === 0;
  return (
    <>
      <CompulsoryTitle text={title} />
      <DropDownField items={items} {...field} />
      {empty ? (
        <DirectoryStatus directory={directory} loadingText={loadingText} onRetry={onRetry} />
      ) : null}
    </>
  );
}

/**
 * Asks the directory for a list and redraws once the reply is in. A fetch starts with a
 * fresh reply holder that no view watches yet, so without this a failure arriving after
 * the last redraw would leave the loading row on view, with no retry.
 */
function useDirectoryFetch(directory: StatesLgaProvider) {
  // The count itself is never read; raising it is just a way to make React render again. React
  // keeps `redraw` the same function throughout, so it need not be among the callback's
  // dependencies.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The callback must keep its identity between renders, because the screen's opening effect
  // depends on it. A new function each time would rerun that effect after every redraw, and each
  // run would fetch and redraw again without end. Called with no request, it loads the states.
  return useCallback(
    (request?: DirectoryRequest) => void directory.fetchStateAndLga(request).then(redraw),
    [directory],
  );
}

/** The logo and title every page of the form starts with. */
function PageHeader() {
  return (
    <>
      <AccentLogo widthShare={0.4} />
      <YMargin height={sh(0.15)} />
      <TextOf as="h1" text="Sign Up" size={sp(26)} weight={7} />
      <YMargin height={sh(0.02)} />
    </>
  );
}

/**
 * Each page scrolls on its own inside the pager. `as const` keeps 'auto' as a literal type, which
 * the `style` prop requires; a plain string would not type-check.
 */
const pageStyle = {
  height: '100%',
  overflowY: 'auto',
  // The top leaves the emergency call's corner (12 units and its 44 px) clear of the logo.
  padding: `calc(env(safe-area-inset-top) + ${sp(20)} + 44px) ${sp(20)} calc(env(safe-area-inset-bottom) + ${sp(30)})`,
} as const;

/** Registration over two pages: e-mail and password, then the personal details. */
export function SignUpScreen() {
  const context = useScreenContext();
  // Created through an initialiser so that redraws keep the same provider, along with its lists
  // and status. A new one per render would also change `fetchDirectory` and set off the opening
  // effect again.
  const [directory] = useState(() => statesLgaProvider());
  // Kept for the life of the screen for the same reason; page 0 is e-mail and password, page 1 the
  // personal details.
  const [pageController] = useState(() => new PageController(0));
  const [emailController, setEmail] = useState('');
  const [passwordController, setPassword] = useState('');
  const [firstNameController, setFirstName] = useState('');
  const [lastNameController, setLastName] = useState('');
  const [phoneController, setPhone] = useState('');
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  // Undefined until something is picked; the LGA picker is not rendered before a state is chosen.
  const [selectedState, setSelectedState] = useState<StatesLgaModel>();
  const [selectedLga, setSelectedLga] = useState<StatesLgaModel>();
  const fetchDirectory = useDirectoryFetch(directory);

  // Loads the states when the screen opens. `fetchDirectory` returns undefined, not its promise,
  // so React is given nothing to treat as a cleanup.
  useEffect(() => fetchDirectory(), [fetchDirectory]);

  const fetchLgas = (state: StatesLgaModel) => {
    // The directory gives ids as strings while the request takes a number: '25' ends up as
    // `statelga.php?state_id=25`. An id that is not a whole number sends no request.
    const lgaId = stateIdNumber(state.id);
    if (lgaId !== undefined) fetchDirectory({ isState: false, lgaId });
  };

  const pickState = (state: StatesLgaModel) => {
    setSelectedState(state);
    // An LGA belongs to one state, so the earlier choice is dropped; otherwise it could be
    // submitted together with the new state.
    setSelectedLga(undefined);
    // Emptied before the fetch for two reasons: the former state's LGAs can no longer be picked,
    // and the picker shows its loading or failure row only while the list is empty.
    directory.lgas.clear();
    fetchLgas(state);
  };

  // Sends the names of the state and LGA, not their ids, and an empty string for one not picked.
  // Empty fields are not checked here: `register` refuses them with "Required fields are missing".
  // The terms are not part of the call, so the disabled Submit button is what enforces them.
  const submit = () =>
    void authProvider().register(context, {
      email: emailController,
      password: passwordController,
      fname: firstNameController,
      lname: lastNameController,
      phone: phoneController,
      state: selectedState?.name ?? '',
      lga: selectedLga?.name ?? '',
    });

  // Called as a function for its markup and not used as a component. A component defined in here
  // would be a new type on every render, so React would remount the page at each keystroke and the
  // field would lose focus.
  const passwordAndEmailPage = () => (
    <div style={pageStyle}>
      <PageHeader />
      <InputField
        value={emailController}
        hint="Email"
        fieldTitle="Email"
        isCompulsory
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
        name="email"
      />
      <YMargin height={sp(16)} />
      <InputField
        value={passwordController}
        hint="Password"
        fieldTitle="Password"
        isCompulsory
        isPassword
        onChange={setPassword}
        autoComplete="new-password"
        name="new-password"
      />
      <YMargin height={sp(30)} />
      <Button
        label="Continue"
        type={ButtonType.blueBg}
        onTap={() => {
          // Takes focus off the field before the page slides away, so that typing does not go on
          // in a field out of view. There may be no active element, hence the optional call.
          (document.activeElement as HTMLElement | null)?.blur();
          // Moves on whatever the fields hold; nothing on this page is checked at this point.
          pageController.animateToPage(1);
        }}
      />
    </div>
  );

  // Also a plain function, for the same reason as the first page. The two pickers differ in their
  // retry: the state picker repeats the request without arguments, while the LGA picker repeats it
  // for the state selected at that moment.
  const otherDetailsScreen = () => (
    <div style={pageStyle}>
      <PageHeader />
      <TextOf as="h2" text="Personal Details" size={sp(20)} weight={7} />
      <TextOf text="Apply verifiable Information!." size={sp(14)} weight={4} color={Palette.hint} />
      <YMargin height={sp(20)} />
      <InputField
        value={firstNameController}
        hint="First name"
        fieldTitle="First name"
        isCompulsory
        onChange={setFirstName}
        autoComplete="given-name"
        name="given-name"
      />
      <YMargin height={sp(16)} />
      <InputField
        value={lastNameController}
        hint="Last name"
        fieldTitle="Last name"
        isCompulsory
        onChange={setLastName}
        autoComplete="family-name"
        name="family-name"
      />
      <YMargin height={sp(16)} />
      <DirectoryPicker
        directory={directory}
        title="State of residence"
        items={directory.states}
        value={selectedState}
        hint="Select state"
        onChanged={pickState}
        loadingText="Fetching available states..."
        onRetry={() => fetchDirectory()}
      />
      {selectedState ? (
        <>
          <YMargin height={sp(16)} />
          <DirectoryPicker
            directory={directory}
            title="LGA of residence"
            items={directory.lgas}
            value={selectedLga}
            hint={`Select ${selectedState.name} state LGA`}
            onChanged={setSelectedLga}
            loadingText="Fetching available LGAs..."
            onRetry={() => fetchLgas(selectedState)}
          />
        </>
      ) : null}
      <YMargin height={sp(16)} />
      <CompulsoryTitle text="Phone" />
      <PhoneField onPhoneChanged={setPhone} />
      <YMargin height={sp(12)} />
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <CheckBox
          checked={agreedToTerms}
          onFlip={() => setAgreedToTerms((agreed) => !agreed)}
          label="I agree with the terms and conditions"
        />
        <XMargin width={sp(4)} />
        <TextOf text="I agree with " size={sp(15)} weight={5} />
        <button
          type="button"
          className="tovira-text-button"
          onClick={() => void launchAppUrl(termsUrl()).catch(() => undefined)}
          style={{ padding: 0 }}
        >
          <TextOf
            text="Terms & conditions"
            size={sp(15)}
            weight={6}
            color={Palette.accent}
            decoration="underline"
          />
        </button>
      </div>
      <YMargin height={sp(24)} />
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1 }}>
          <Button
            type={ButtonType.whiteBg}
            content={<TextOf text="Previous" size={sp(16)} weight={5} color={Palette.black} />}
            onTap={() => pageController.animateToPage(0)}
          />
        </div>
        <XMargin width={sp(16)} />
        <div style={{ flex: 1 }}>
          <Button
            label="Submit"
            type={agreedToTerms ? ButtonType.blueBg : ButtonType.disabled}
            onTap={submit}
          />
        </div>
      </div>
    </div>
  );

  // The form's own submit event is only cancelled, so registration starts from the Submit button's
  // tap and not from the browser's form handling.
  return (
    <main style={{ position: 'relative', height: '100%' }}>
      {/* Above the logo, in the corner: far from the fields and the pager's buttons. */}
      <EmergencyCallCorner />
      {/* A form, so password managers offer to save the new account. */}
      <form noValidate onSubmit={(event) => event.preventDefault()} style={{ height: '100%' }}>
        <Pager controller={pageController} label="Sign up">
          {passwordAndEmailPage()}
          {otherDetailsScreen()}
        </Pager>
      </form>
    </main>
  );
}
