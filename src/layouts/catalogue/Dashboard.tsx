import { BadgeCheck, BookOpenText, FileText, House, Link2, Play, Share2, UserRound } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { network } from "../../platform/network";
import appIcon from "../../assets/images/app_icon.png";
import waImage from "../../assets/images/wa.png";
import { type JsonRecord, jsonObjects, readEnvelope, successData, textMember } from "../../apis/envelope";
import { type Failure, failureOf } from "../../apis/failure";
import { getPromoApi } from "../../apis/getPromoApi";
import { getUnivercityApi } from "../../apis/getUnivercity";
import { getUseLinksApi } from "../../apis/getUseLinksApi";
import { Told } from "../../apis/request";
import { SliderCubit } from "../../blocs/cubits/slider_cubit";
import { NoSlider, SliderData, SliderInitial } from "../../blocs/cubits/slider_state";
import { SessionEnded, UserStatus } from "../../blocs/user_event";
import { useUserBloc } from "../../blocs/user_provider";
import {
  NetworkError,
  SessionNotExist,
  SignedOut,
  UserBlocked,
  UserDevChange,
  UserExist,
  type UserState,
} from "../../blocs/user_state";
import { clearSession, getData, TOKEN } from "../../localdata/localdata";
import { anyTextOf } from "../../models/reader";
import type { Sliders } from "../../models/Sliders";
import { useBlocListener, useBlocState, useOwnedBloc } from "../../kit/bloc_react";
import { canOpen, launchUrl } from "../../platform/launcher";
import { log } from "../../platform/log";
import { type ScreenName, useNavigator } from "../../kit/navigator";
import { siteBase } from "../../platform/settings";
import { HomeShimmer } from "../../res/HomeShimmer";
import { NetImage } from "../../res/NetImage";
import { errorContainer } from "../../res/Utilities";
import { BannerCarousel } from "../../res/BannerCarousel";
import { BottomBar } from "../../res/BottomBar";
import { FailureNotice, isNoticeFailure, type NoticeFailure, noticeLink } from "../../res/FailureNotice";
import styles from "./Dashboard.module.css";
import { fbpermission } from "../push/fbpermission";
import { langOf } from "../../res/lang";
import look from "../../res/Look.module.css";

type Extra = "promo" | "slider" | "uni" | "links";

/**
 * The screens the home screen's cards, lists and bottom bar lead to: their code comes once the
 * grid is drawn, so they open at once, also when the connection drops after the home screen came.
 */
const OPENED_FROM_HOME = [
  "secList",
  "semesterList",
  "subjectList",
  "courseList",
  "courseDetails",
  "buyNow",
  "myCourse",
  "orderDetail",
  "myAccount",
  "whatsappGroup",
] as const satisfies readonly ScreenName[];

export function Dashboard() {
  const navigator = useNavigator();
  const userBloc = useUserBloc();
  const userState = useBlocState(userBloc);
  const sliderCubit = useOwnedBloc(() => new SliderCubit());
  const sliderState = useBlocState(sliderCubit);
  const [sliders, setSliders] = useState<readonly Sliders[]>([]);
  const [promo, setPromo] = useState<JsonRecord | null>(null);
  const [universities, setUniversities] = useState<JsonRecord[]>([]);
  const [usefulLinks, setUsefulLinks] = useState<JsonRecord[]>([]);
  // Sections whose fetch found no answer or a service fault; "Try again" fetches them again (and
  // the connection's return, after no answer). A refusal leaves its section out, as before.
  const [unanswered, setUnanswered] = useState<ReadonlyMap<Extra, NoticeFailure>>(new Map());
  // Session checks that failed: the first shows the dialog, a second also offers Logout.
  const [checkFailures, setCheckFailures] = useState(0);
  const [checking, setChecking] = useState(false);
  // The notice waits behind the "Network Error" dialog: one message at a time.
  const [dialogUp, setDialogUp] = useState(false);
  // The stack's depth with the "Network Error" dialog on top, while it is up: a check that then
  // succeeds closes it, as nothing it says holds any more.
  const dialogDepth = useRef<number | null>(null);
  const alive = useRef(true);
  // Sections answered (or not). Once the promo and the links are, what stands above the grid is in
  // place, so the grid shows where it will stay; once the universities are, the grid is as drawn
  // as it will be.
  const [settled, setSettled] = useState<ReadonlySet<"promo" | "links" | "uni">>(new Set());
  const settle = (part: "promo" | "links" | "uni") => {
    if (alive.current) setSettled((now) => (now.has(part) ? now : new Set(now).add(part)));
  };
  // The code of every screen in OPENED_FROM_HOME is on the device.
  const [screensReady, setScreensReady] = useState(false);

  const _unanswered = (extra: Extra, failure: Failure | null) => {
    if (!alive.current) return;
    if (failure === "signedOut") userBloc.add(new SessionEnded());
    const kept = isNoticeFailure(failure) ? failure : null;
    setUnanswered((current) => {
      if ((current.get(extra) ?? null) === kept) return current;
      const next = new Map(current);
      if (kept !== null) next.set(extra, kept);
      else next.delete(extra);
      return next;
    });
  };

  const get_promo = async () => {
    const told = new Told();
    const envelope = readEnvelope(await getPromoApi(told));
    _unanswered("promo", failureOf(told.outcome));
    settle("promo");
    if (envelope === null || envelope.status !== 200) return;
    const data = envelope.data;
    setPromo(typeof data === "object" && data !== null && !Array.isArray(data) ? (data as JsonRecord) : null);
    log(JSON.stringify(data));
  };

  const get_uni = async () => {
    const told = new Told();
    const text = await getUnivercityApi(await getData(TOKEN), told);
    _unanswered("uni", failureOf(told.outcome));
    const data = successData(text);
    if (data !== undefined) setUniversities(jsonObjects(data));
    settle("uni");
  };

  const get_links = async () => {
    const told = new Told();
    const text = await getUseLinksApi(await getData(TOKEN), told);
    _unanswered("links", failureOf(told.outcome));
    settle("links");
    const data = successData(text);
    if (data !== undefined) setUsefulLinks(jsonObjects(data));
  };

  // One "Try again" brings the whole screen back: the check, its extras, and a promo that failed too.
  const _checkAgain = () => {
    setChecking(true);
    userBloc.add(new UserStatus());
    if (unanswered.has("promo")) {
      _unanswered("promo", null);
      void get_promo();
    }
  };

  const _fetchAgain = () => {
    const again = unanswered;
    setUnanswered(new Map());
    if (again.has("promo")) void get_promo();
    if (again.has("slider")) void sliderCubit.GetSlider();
    if (again.has("uni")) void get_uni();
    if (again.has("links")) void get_links();
  };

  const _logout = () => {
    clearSession();
    navigator.pushNamedAndRemoveAll("/");
  };

  const _errorDialog = async (message: string) => {
    await navigator.showDialog(errorContainer(message), { barrierDismissible: true, label: "Failed" });
    _logout();
  };

  const _launchPage = (address: string) => void launchUrl(address);
  const _launchURL = () => void launchUrl(`${siteBase()}job_application`);
  const _launchLib = () => void launchUrl(`${siteBase()}e_library`);
  // The download address goes into the text unchanged, as WhatsApp shows it to the recipient.
  const shareAddress = () => `https://api.whatsapp.com/send?text=${siteBase()}NirelV0.6.apk`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start-up runs once, when the screen starts.
  useEffect(() => {
    alive.current = true;
    // The promo needs no session: it comes while the check is on its way (whose request left first).
    void get_promo();
    // A login that just succeeded has started the check already: its outcome is taken, not sent again.
    const ahead = userBloc.takeSessionCheck();
    if (ahead === "none") userBloc.add(new UserStatus());
    else if (ahead !== "pending") _onUserState(ahead);
    return () => {
      alive.current = false;
    };
  }, [userBloc]);

  const _onUserState = (state: UserState) => {
    setChecking(false);
    if (state instanceof UserDevChange)
      void _errorDialog("Logedin other device, Login again to continue here");
    else if (state instanceof UserBlocked) void _errorDialog("Account blocked, Contact admin");
    else if (state instanceof NetworkError) {
      // Once per visit: a check repeated by "Try again" or the connection's return stays quiet.
      if (checkFailures === 0) {
        setDialogUp(true);
        const shown = navigator.showDialog(errorContainer("Network Error"), {
          barrierDismissible: true,
          label: "Failed",
        });
        dialogDepth.current = navigator.depth();
        void shown.then(() => {
          dialogDepth.current = null;
          if (alive.current) setDialogUp(false);
        });
      }
      setCheckFailures((n) => n + 1);
    }
    // The service refused this session on another screen: the store is cleared, the form says why.
    else if (state instanceof SignedOut) navigator.pushNamedAndRemoveAll("/");
    // A stored session without its session code cannot be checked: it ends, as a logout does.
    else if (state instanceof SessionNotExist) _logout();
    else if (state instanceof UserExist) {
      if (dialogDepth.current !== null && dialogDepth.current === navigator.depth()) navigator.pop();
      // The content shows once the promo and these links, which stand above the grid, are in: coming
      // later, they would push the grid down under the student's finger.
      void sliderCubit.GetSlider();
      void get_uni();
      void get_links();
    }
    // A check that failed leaves no grid to wait for.
    if (!(state instanceof UserExist)) askPush();
  };

  // While the dialog hides the notice (whose own try on the connection's return is then not there),
  // a check that found no answer is tried again here when the connection comes back.
  const noAnswerBehindDialog =
    dialogUp && !checking && userState instanceof NetworkError && userState.failure === "noAnswer";
  const checkAgain = useRef(_checkAgain);
  checkAgain.current = _checkAgain;
  useEffect(
    () => (noAnswerBehindDialog ? network().onReconnect(() => checkAgain.current()) : undefined),
    [noAnswerBehindDialog],
  );

  // The push set-up (and its token's request) waits until the grid is drawn or the check failed.
  const pushAsked = useRef(false);
  const askPush = () => {
    if (pushAsked.current || !alive.current) return;
    pushAsked.current = true;
    void fbpermission();
  };
  useBlocListener(userBloc, _onUserState);

  useBlocListener(sliderCubit, (state) => {
    _unanswered("slider", state instanceof NoSlider ? state.failure : null);
    if (state instanceof SliderData) setSliders(state.sliders);
  });

  const user = userState instanceof UserExist ? userState.user : null;
  const aboveDrawn =
    user !== null && !(sliderState instanceof SliderInitial) && settled.has("promo") && settled.has("links");
  const drawn = aboveDrawn && settled.has("uni");
  const screensAsked = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the grid is first drawn.
  useEffect(() => {
    if (drawn) askPush();
  }, [drawn]);

  // Once the grid is drawn (the frame after it), the code of the screens it opens follows, so
  // nothing the grid waits on shares the link with it.
  useEffect(() => {
    if (!drawn || screensAsked.current) return;
    const frame = requestAnimationFrame(() => {
      screensAsked.current = true;
      void Promise.all(OPENED_FROM_HOME.map((name) => navigator.preload(name))).then((loaded) => {
        if (alive.current && loaded.every(Boolean)) setScreensReady(true);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [drawn, navigator]);
  const promoBanner = textMember(promo, "banner");
  const promoVideo = textMember(promo, "video");

  return (
    <div className={look.page} data-screens-ready={screensReady || undefined}>
      <header className={styles.titleBar}>
        <h1 className="sr-only">Home</h1>
        <span className={styles.circle}>
          <img src={appIcon} alt="" height={40} width={40} />
        </span>
        <div className={styles.greeting}>
          <span className={styles.welcome}>Welcome</span>
          <span className={styles.name}>{user?.name ?? ""}</span>
        </div>
        <button
          type="button"
          className={styles.circleButton}
          aria-label="My Account"
          onClick={() => void navigator.open("myAccount")}
        >
          <UserRound size={22} aria-hidden />
        </button>
        <button
          type="button"
          className={styles.circleButton}
          aria-label="Share"
          onClick={() => _launchPage(shareAddress())}
        >
          <Share2 size={22} aria-hidden />
        </button>
      </header>

      <main className={styles.body}>
        {userState instanceof NetworkError && !checking && !dialogUp ? (
          // A refused check is no lost connection: no try of its own, and Logout at once.
          <FailureNotice
            failure={userState.failure === "noAnswer" ? "noAnswer" : "serviceFault"}
            onRetry={_checkAgain}
          >
            {(checkFailures > 1 || userState.failure === "refused") && (
              <button type="button" className={noticeLink} onClick={_logout}>
                Logout
              </button>
            )}
          </FailureNotice>
        ) : !aboveDrawn ? (
          <HomeShimmer />
        ) : (
          <>
            <BannerCarousel banners={sliders} />
            {promo !== null && (
              <button
                type="button"
                className={styles.promo}
                aria-label="Play the promotional video"
                onClick={() => void navigator.open("promoPlay", { url: promoVideo })}
              >
                <NetImage src={promoBanner} alt="" height={120} fit="cover" />
                <span className={styles.promoShade}>
                  <Play size={40} color="var(--prim-color)" fill="var(--prim-color)" aria-hidden />
                </span>
              </button>
            )}
            <h2 className={styles.heading}>Useful Links</h2>
            <ul className={styles.links}>
              {usefulLinks.map((link, i) => (
                <li key={`${i}-${textMember(link, "ul_link")}`}>
                  <UsefulLink
                    address={textMember(link, "ul_link")}
                    title={textMember(link, "ul_title")}
                    onOpen={_launchPage}
                  />
                </li>
              ))}
            </ul>
            {unanswered.size > 0 && (
              <FailureNotice
                failure={[...unanswered.values()].includes("noAnswer") ? "noAnswer" : "serviceFault"}
                onRetry={_fetchAgain}
              />
            )}
            {universities.length > 0 && (
              <h2 className="sr-only" id="universities">
                Universities
              </h2>
            )}
            <div className={styles.grid}>
              {universities.map((university, i) => {
                const id = anyTextOf(university.u_id);
                return (
                  <button
                    type="button"
                    key={`${i}-${id}`}
                    className={styles.uniCard}
                    lang={langOf(textMember(university, "u_title"))}
                    onClick={() => void navigator.open("secList", { universityId: id, university })}
                  >
                    <span className={`${look.clamp3} ${styles.uniTitle}`}>
                      {textMember(university, "u_title")}
                    </span>
                  </button>
                );
              })}
            </div>
          </>
        )}
      </main>

      <BottomBar
        items={[
          { label: "Home", icon: <House size={26} aria-hidden />, current: true },
          {
            label: "My Library",
            icon: <FileText size={26} aria-hidden />,
            onPress: () => void navigator.open("myCourse"),
          },
          {
            label: null,
            ariaLabel: "WhatsApp groups",
            icon: <img src={waImage} alt="" height={40} width={40} />,
            onPress: () => void navigator.open("whatsappGroup"),
          },
          { label: "Find Job", icon: <BadgeCheck size={26} aria-hidden />, onPress: _launchURL },
          // Not the library's document icon: with large text the bar shows icons alone.
          { label: "E-Library", icon: <BookOpenText size={26} aria-hidden />, onPress: _launchLib },
        ]}
      />
    </div>
  );
}

/**
 * A useful link is a link: a screen reader tells it apart from the university card of the same
 * name. The tap still goes through the launcher (its scheme allow-list, the phone's own browser);
 * an address it would refuse gets no href, so nothing else opens it either.
 */
function UsefulLink({
  address,
  title,
  onOpen,
}: {
  address: string;
  title: string;
  onOpen: (address: string) => void;
}) {
  const content = (
    <>
      <Link2 size={16} aria-hidden /> <span lang={langOf(title)}>{title}</span>
    </>
  );
  if (!canOpen(address)) {
    return (
      <button type="button" className={styles.link} onClick={() => onOpen(address)}>
        {content}
      </button>
    );
  }
  return (
    <a
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      className={styles.link}
      onClick={(event) => {
        event.preventDefault();
        onOpen(address);
      }}
    >
      {content}
    </a>
  );
}
