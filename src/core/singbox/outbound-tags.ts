// The tags the tunnel document gives the server's outbounds.
export const proxyTag = 'proxy';
/** The ShadowTLS layer under the Shadowsocks outbound of a ShadowTLS server. */
export const shadowTlsInnerTag = 'shadowtls-inner';
