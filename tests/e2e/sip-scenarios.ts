// SIPp scenarios of a carrier's trunk, for the tests and the bench: a call forwarded to our service number
// that waits for its answer, speaks a line (the run folder's "line.wav", 8 kHz mu-law) and hangs up. Its offer
// names the media address [sink_port] on loopback, where the test keeps what our server sends.

export interface CallScenario {
  /** The owner's number that diverted the call. */
  readonly divertedFrom: string;
  readonly reason: string;
  readonly from: string;
  readonly to: string;
  /** After the answer: when the line starts, and when the caller hangs up. */
  readonly sayAfterMs: number;
  readonly hangUpAfterMs: number;
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function callScenario(o: CallScenario): string {
  const from = `<sip:${o.from}@carrier.test>;tag=[pid]SIPpTag[call_number]`;
  const to = `<sip:${o.to}@[remote_ip]:[remote_port]>`;
  const head = (method: string, cseq: number, uri: string, toTag: string) => `
      ${method} ${uri} SIP/2.0
      Via: SIP/2.0/[transport] [local_ip]:[local_port];branch=[branch];rport
      From: ${from}
      To: ${to}${toTag}
      Call-ID: [call_id]
      CSeq: ${cseq} ${method}
      Max-Forwards: 70`;
  return `<?xml version="1.0" encoding="ISO-8859-1" ?>
<!DOCTYPE scenario SYSTEM "sipp.dtd">
<scenario name="${xml(`call from ${o.from} diverted by ${o.divertedFrom}`)}">
  <send retrans="500">
    <![CDATA[${head('INVITE', 1, `sip:${o.to}@[remote_ip]:[remote_port]`, '')}
      Contact: <sip:carrier@[local_ip]:[local_port]>
      Diversion: <sip:${o.divertedFrom}@carrier.test;user=phone>;reason=${o.reason};counter=1
      Content-Type: application/sdp
      Content-Length: [len]

      v=0
      o=carrier 53655765 2353687637 IN IP4 [local_ip]
      s=-
      c=IN IP4 127.0.0.1
      t=0 0
      m=audio [sink_port] RTP/AVP 0 101
      a=rtpmap:0 PCMU/8000
      a=rtpmap:101 telephone-event/8000
      a=fmtp:101 0-15
      a=ptime:20
    ]]>
  </send>
  <recv response="100" optional="true"/>
  <recv response="180" optional="true"/>
  <recv response="200" rrs="true"/>
  <send>
    <![CDATA[${head('ACK', 1, '[next_url]', '[peer_tag_param]')}
      Content-Length: 0
    ]]>
  </send>
  <pause milliseconds="${o.sayAfterMs}"/>
  <nop><action><exec rtp_stream="line.wav,1,0"/></action></nop>
  <pause milliseconds="${o.hangUpAfterMs}"/>
  <send retrans="500">
    <![CDATA[${head('BYE', 2, '[next_url]', '[peer_tag_param]')}
      Content-Length: 0
    ]]>
  </send>
  <recv response="200"/>
</scenario>
`;
}
