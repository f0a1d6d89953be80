import { useEffect, useState } from "react";
import appIcon from "../../assets/images/app_icon.png";
import { useUserBloc } from "../../blocs/user_provider";
import { UserExist } from "../../blocs/user_state";
import { useBlocState } from "../../kit/bloc_react";
import { VideoControls, VideoPlayerController } from "../../platform/videoPlayer";
import { AppBar } from "../../res/AppBar";
import css from "./PromoPlay.module.css";

export interface PromoPlayProps {
  url: string;
}

/** The picture's own proportions once known. */
function aspectOf(player: VideoPlayerController): string {
  const { videoWidth, videoHeight } = player.element;
  return videoWidth > 0 && videoHeight > 0 ? `${videoWidth} / ${videoHeight}` : "16 / 9";
}

export function PromoPlay({ url }: PromoPlayProps) {
  const userState = useBlocState(useUserBloc());
  // Set once the player is prepared: the body stays empty until then.
  const [controls, setControls] = useState<VideoPlayerController | null>(null);

  useEffect(() => {
    const videoPlayerController = new VideoPlayerController(url);
    let live = true;
    const initialisePlayer = async () => {
      // A player that cannot be prepared leaves the body empty; no message.
      if (!(await videoPlayerController.initialize()) || !live) return;
      void videoPlayerController.play();
      setControls(videoPlayerController);
    };
    void initialisePlayer();
    return () => {
      live = false;
      videoPlayerController.dispose();
    };
  }, [url]);

  const name = userState instanceof UserExist ? userState.user.name : "";

  return (
    <div className={css.screen}>
      <AppBar
        variant="flat"
        title={
          <div className={css.titleRow}>
            <span className={css.icon}>
              <img src={appIcon} alt="Nirel" height={40} width={40} />
            </span>
            <h1 className={css.greeting} data-screen-title="Promo Video">
              <span className={css.welcome}>Welcome</span>
              <span className={css.name}>{name}</span>
            </h1>
          </div>
        }
      />
      {controls !== null ? (
        <section className={css.body} aria-label="Promotional video">
          <VideoControls
            player={controls}
            label="Promotional video"
            className={css.video}
            style={{ aspectRatio: aspectOf(controls) }}
          />
        </section>
      ) : null}
    </div>
  );
}
