import { Files, House, LogOut, Mail, Phone, Trash2, User, UserRound } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { deleteAccountApi } from "../../apis/deleteAccountApi";
import { readEnvelope } from "../../apis/envelope";
import { useUserBloc } from "../../blocs/user_provider";
import { UserExist } from "../../blocs/user_state";
import { clearSession, getData, TOKEN } from "../../localdata/localdata";
import type { User as UserRecord } from "../../models/User";
import { useBlocState } from "../../kit/bloc_react";
import { type Navigator, useNavigator } from "../../kit/navigator";
import { AppBar } from "../../res/AppBar";
import { BottomBar, bottomBarSpace } from "../../res/BottomBar";
import { cx, styles as shared } from "../../res/Style";
import { errorDialog, showLoading } from "../../res/Utilities";
import styles from "./MyAccount.module.css";
import look from "../../res/Look.module.css";

export function MyAccount() {
  const navigator = useNavigator();
  const userBloc = useUserBloc();
  const userState = useBlocState(userBloc);

  const _logout = () => {
    clearSession();
    navigator.pushNamedAndRemoveAll("/");
  };

  const _deleteAccount = async () => {
    const below = navigator.depth();
    showLoading(navigator);
    let answer = "";
    try {
      answer = await deleteAccountApi(await getData(TOKEN));
    } catch {
      // An unreadable store counts as a failed request.
    }
    // Only the busy dialog: if the back action already closed it, this screen must stay.
    if (navigator.depth() > below) navigator.pop();
    if (readEnvelope(answer)?.status === 200) {
      // Before the login form comes, which then says the account is gone.
      userBloc.accountDeleted();
      _logout();
    } else errorDialog(navigator, "Something went wrong");
  };

  const _deleteBox = async () => {
    // Resolves true only through "Yes"; "No", a tap outside and back all leave the account alone.
    const confirmed = await navigator.showDialog<boolean>(<DeleteBox navigator={navigator} />, {
      barrierDismissible: true,
      label: "Delete Account",
    });
    if (confirmed === true) await _deleteAccount();
  };

  const _goHome = () => navigator.pop();
  const _openLibrary = () => {
    navigator.pop();
    void navigator.open("myCourse");
  };

  const bottomBar = (
    <BottomBar
      items={[
        { label: "Home", icon: <House size={30} aria-hidden />, onPress: _goHome },
        { label: "Library", icon: <Files size={30} aria-hidden />, onPress: _openLibrary },
        { label: "Account", icon: <UserRound size={30} aria-hidden />, current: true },
      ]}
    />
  );

  const logoutRow = (
    <li>
      <button type="button" className={cx(look.row, styles.action)} onClick={_logout}>
        <LogOut size="1.25rem" color="var(--text-color)" aria-hidden />
        <span className={styles.logoutLabel}>Logout</span>
      </button>
    </li>
  );

  if (!(userState instanceof UserExist)) {
    // Without a checked session the profile is unknown, but the way out stays: Logout.
    return (
      <div className={look.page}>
        <AppBar title="My Account" back={false} center />
        <main className={styles.body}>
          <div className={styles.card}>
            <ul className={styles.actions}>{logoutRow}</ul>
          </div>
        </main>
        {bottomBar}
      </div>
    );
  }

  return (
    <div className={look.page}>
      <AppBar title="My Account" back={false} center />
      <main className={styles.body}>
        <ProfileCard user={userState.user} />
        <div className={styles.card}>
          <ul className={styles.actions}>
            {/* "Edit Profile", "Terms & Conditions" and "Privacy Policy" come back when the service
                has a profile editor and those pages; a row that does nothing is not drawn. */}
            <li className={shared.greylBB}>
              <button type="button" className={cx(look.row, styles.action)} onClick={() => void _deleteBox()}>
                <Trash2 size="1.25rem" color="var(--grey-color)" aria-hidden />
                <span className={styles.actionLabel}>Delete Account</span>
              </button>
            </li>
            {logoutRow}
          </ul>
        </div>
        <div className={bottomBarSpace} />
      </main>
      {bottomBar}
    </div>
  );
}

function ProfileCard({ user }: { user: UserRecord }) {
  return (
    <section className={cx(styles.card, styles.profile)} aria-label="Profile">
      <ProfileLine icon={<User size="1.25rem" aria-hidden />} label="Name" text={user.name} />
      <ProfileLine icon={<Phone size="1.25rem" aria-hidden />} label="Mobile" text={user.mobile} />
      <ProfileLine
        icon={<Mail size="1.25rem" aria-hidden />}
        label="Email"
        text={addressBreaks(user.email)}
      />
      <div className={cx(styles.referral, shared.greylTB)}>
        <span className={styles.referralLabel}>Referral code</span>
        <span className={styles.referralCode}>{user.promoCode}</span>
      </div>
    </section>
  );
}

/**
 * An e-mail address that breaks where a reader expects it to, after the "@" and before a dot
 * ("asha.kumari@" / "example" / ".com"), rather than at whatever letter reaches the edge
 * ("example.co" / "m"). A part longer than the line still breaks inside, so nothing runs off.
 */
export function addressBreaks(address: string): ReactNode {
  const parts: string[] = [];
  let start = 0;
  for (let i = 1; i < address.length; i++) {
    if (address[i] === "." || address[i - 1] === "@") {
      parts.push(address.slice(start, i));
      start = i;
    }
  }
  parts.push(address.slice(start));
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

function ProfileLine({ icon, label, text }: { icon: ReactNode; label: string; text: ReactNode }) {
  return (
    <p className={styles.line}>
      <span className={cx(styles.badge, shared.greylBorder)} role="img" aria-label={label}>
        {icon}
      </span>
      <span className={styles.lineText}>{text}</span>
    </p>
  );
}

/** The delete confirmation; "Yes" closes it with true, "No" with nothing. */
function DeleteBox({ navigator }: { navigator: Navigator }) {
  return (
    <div className={cx(look.dialogBox, styles.deleteBox)}>
      <div className={cx(look.dialogCard, styles.deleteCard)}>
        <h2 className={cx(styles.deleteTitle, shared.greylBB)}> Delete Account !</h2>
        <p className={styles.deleteWarning}>
          Delete account will permanently erase all your data from the platform. Erased data can't be retrive.
        </p>
        <p className={styles.deleteQuestion}>Are you sure want to delete ?</p>
        <div className={styles.deleteButtons}>
          <button
            type="button"
            className={cx(styles.yes, shared.accentBorder)}
            onClick={() => navigator.pop(true)}
          >
            Yes
          </button>
          <button type="button" className={cx(styles.no, shared.textBorder)} onClick={() => navigator.pop()}>
            No
          </button>
        </div>
      </div>
    </div>
  );
}
