import { SIGNED_OUT_FORMS } from './forms';
import { formFailureTable } from './formTable';
import { channelPeerForTests } from '../channelPeer';

// Sign-in, registration and both stages of the password reset against answers that are no use.

const channel = channelPeerForTests();

formFailureTable(SIGNED_OUT_FORMS, { socketUrl: () => channel().socketUrl });
