/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_HOST?: string;
  readonly VITE_CHECKOUT_SCRIPT_URL?: string;
  readonly VITE_RAZORPAY_KEY_ID?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_MEDIA_ORIGINS?: string;
  readonly VITE_PDF_MAX_MB?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
